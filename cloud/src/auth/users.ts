import { randomUUID } from "node:crypto";
import type { Queryable } from "../db/database.ts";
import type { CloudUserProfileJson as CloudUserProfile } from "../../../contract/auth.ts";
import { maskPhoneNumber } from "./phone_number.ts";

export type IdentityProvider = "phone" | "wechat" | "dev";

export type { CloudUserProfileJson as CloudUserProfile } from "../../../contract/auth.ts";

export interface NewUserDetails {
  displayName: string;
  avatarUrl?: string;
  unionId?: string;
}

/** The user signed in by this identity, created with it on first sign-in. */
export async function findOrCreateUser(
  tx: Queryable,
  provider: IdentityProvider,
  subject: string,
  details: NewUserDetails,
  now: Date,
): Promise<string> {
  // Two first sign-ins of the same identity at once must not make two accounts.
  await tx.query("select pg_advisory_xact_lock(hashtext($1))", [`identity:${provider}:${subject}`]);
  const found = await tx.query<{ user_id: string }>(
    "select user_id from identities where provider = $1 and subject = $2",
    [provider, subject],
  );
  const known = found[0];
  if (known) return known.user_id;
  const id = randomUUID();
  await tx.query(
    "insert into users (id, display_name, avatar_url, union_id, created_at) values ($1, $2, $3, $4, $5)",
    [id, details.displayName, details.avatarUrl ?? "", details.unionId ?? "", now.toISOString()],
  );
  await tx.query("insert into identities (provider, subject, user_id, created_at) values ($1, $2, $3, $4)", [
    provider,
    subject,
    id,
    now.toISOString(),
  ]);
  return id;
}

export async function identitySubject(q: Queryable, userId: string, provider: IdentityProvider): Promise<string> {
  const rows = await q.query<{ subject: string }>(
    "select subject from identities where user_id = $1 and provider = $2 order by created_at limit 1",
    [userId, provider],
  );
  return rows[0]?.subject ?? "";
}

export async function loadProfile(q: Queryable, userId: string): Promise<CloudUserProfile> {
  const users = await q.query<{ display_name: string; avatar_url: string; union_id: string }>(
    "select display_name, avatar_url, union_id from users where id = $1",
    [userId],
  );
  const identities = await q.query<{ provider: string; subject: string }>(
    "select provider, subject from identities where user_id = $1 order by created_at, provider",
    [userId],
  );
  const user = users[0] ?? { display_name: "", avatar_url: "", union_id: "" };
  const providers = [...new Set(identities.map((row) => row.provider))];
  const phone = identities.find((row) => row.provider === "phone")?.subject ?? "";
  return {
    id: userId,
    unionId: user.union_id,
    displayName: user.display_name,
    avatarUrl: user.avatar_url,
    linkedProviders: providers,
    maskedPhone: phone ? maskPhoneNumber(phone) : "",
  };
}
