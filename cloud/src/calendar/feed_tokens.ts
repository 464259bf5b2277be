import { randomBytes } from "node:crypto";
import type { CloudDeps } from "../cloud_deps.ts";
import { keyedHash } from "../auth/keyed_hash.ts";
import type { CalendarFeedAnswer } from "../../../contract/calendar_feed.ts";

/** The feed of token T is served at /calendar/T.ics. */
export const calendarFeedRoute = "/calendar/";

// 32 bytes of HMAC in base64url: 43 characters, nothing to guess.
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

type Secret = Pick<CloudDeps, "settings">;

const tokenOf = (deps: Secret, userId: string, nonce: string) =>
  keyedHash(deps.settings.signingSecret, "calendar-feed-token", `${userId}:${nonce}`);
const hashOf = (deps: Secret, token: string) => keyedHash(deps.settings.signingSecret, "calendar-feed", token);

export interface CalendarFeedAddress {
  token: string;
  createdAt: Date;
}

type FeedRow = {
  nonce: string;
  token_hash: string;
  created_at: Date | string;
};

function newNonce(): string {
  return randomBytes(24).toString("base64url");
}

/** The user's feed address; the first call makes one. */
export async function getCalendarFeed(deps: Pick<CloudDeps, "db" | "settings" | "clock">, userId: string): Promise<CalendarFeedAddress> {
  const nonce = newNonce();
  await deps.db.query(
    "insert into calendar_feeds (user_id, nonce, token_hash, created_at) values ($1, $2, $3, $4) on conflict (user_id) do nothing",
    [userId, nonce, hashOf(deps, tokenOf(deps, userId, nonce)), deps.clock().toISOString()],
  );
  const rows = await deps.db.query<FeedRow>("select nonce, token_hash, created_at from calendar_feeds where user_id = $1", [userId]);
  const row = rows[0];
  if (!row) return getCalendarFeed(deps, userId);
  const token = tokenOf(deps, userId, row.nonce);
  const tokenHash = hashOf(deps, token);
  // After a change of the signing secret the old address is dead; the row follows the new one.
  if (row.token_hash !== tokenHash) {
    await deps.db.query("update calendar_feeds set token_hash = $2 where user_id = $1", [userId, tokenHash]);
  }
  return { token, createdAt: new Date(row.created_at) };
}

/** A new address for the user's feed; the old one answers 404 from now on. */
export async function replaceCalendarFeed(deps: Pick<CloudDeps, "db" | "settings" | "clock">, userId: string): Promise<CalendarFeedAddress> {
  const nonce = newNonce();
  const token = tokenOf(deps, userId, nonce);
  const now = deps.clock();
  await deps.db.query(
    `insert into calendar_feeds (user_id, nonce, token_hash, created_at) values ($1, $2, $3, $4)
     on conflict (user_id) do update set nonce = excluded.nonce, token_hash = excluded.token_hash, created_at = excluded.created_at`,
    [userId, nonce, hashOf(deps, token), now.toISOString()],
  );
  return { token, createdAt: now };
}

/** Ends the user's feed; true when there was one. */
export async function revokeCalendarFeed(deps: Pick<CloudDeps, "db">, userId: string): Promise<boolean> {
  const rows = await deps.db.query("delete from calendar_feeds where user_id = $1 returning user_id", [userId]);
  return rows.length > 0;
}

/**
 * The user whose feed `token` opens, or null: an unknown, replaced or revoked token, or an
 * account whose deletion is under way (it is signed out everywhere, its feed too).
 */
export async function calendarFeedOwner(deps: Pick<CloudDeps, "db" | "settings">, token: string): Promise<string | null> {
  if (!tokenPattern.test(token)) return null;
  const rows = await deps.db.query<{ user_id: string }>(
    `select f.user_id from calendar_feeds f join users u on u.id = f.user_id
     where f.token_hash = $1 and u.deletion_requested_at is null`,
    [hashOf(deps, token)],
  );
  return rows[0]?.user_id ?? null;
}

/** The answer of the feed functions: the address over https (or http) and as a webcal:// link. */
export function calendarFeedAnswer(publicOrigin: string, address: CalendarFeedAddress): CalendarFeedAnswer {
  const feedUrl = `${publicOrigin.replace(/\/+$/, "")}${calendarFeedRoute}${address.token}.ics`;
  return {
    feedUrl,
    webcalUrl: feedUrl.replace(/^https?:/, "webcal:"),
    createdAt: address.createdAt.toISOString(),
  };
}
