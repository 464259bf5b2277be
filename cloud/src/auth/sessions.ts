import { randomBytes, randomUUID } from "node:crypto";
import type { CloudDeps } from "../cloud_deps.ts";
import type { Queryable } from "../db/database.ts";
import { sessionInvalid } from "../http/cloud_error.ts";
import { signAccessToken, verifyAccessToken } from "./access_tokens.ts";
import { keyedHash } from "./keyed_hash.ts";
import type { AuthSessionBody } from "../../../contract/auth.ts";
import { loadDeletionStatus } from "../account/load_deletion_status.ts";
import { loadProfile } from "./users.ts";

export type { AuthSessionBody } from "../../../contract/auth.ts";

export interface SignedInUser {
  userId: string;
  sessionId: string;
}

const refreshPrefix = "rt1.";
const hashRefresh = (deps: CloudDeps, token: string) => keyedHash(deps.settings.signingSecret, "refresh-token", token);
// The successor of a refresh token is derived from it, so that a phone repeating a refresh
// within a few seconds can be handed the same pair again without storing any token.
const successorOf = (deps: CloudDeps, token: string) =>
  refreshPrefix + keyedHash(deps.settings.signingSecret, "refresh-successor", token);

/** Starts a session for a signed-in user and answers its tokens and profile. */
export async function issueSession(
  tx: Queryable,
  deps: CloudDeps,
  userId: string,
  platform: string,
  deviceId: string,
): Promise<AuthSessionBody> {
  const now = deps.clock();
  const sessionId = randomUUID();
  const refreshToken = refreshPrefix + randomBytes(32).toString("base64url");
  const refreshExpiresAt = addDays(now, deps.settings.limits.refreshTokenDays);
  await tx.query(
    "insert into sessions (id, user_id, platform, device_id, created_at, refresh_expires_at) values ($1, $2, $3, $4, $5, $6)",
    [sessionId, userId, platform, deviceId, now.toISOString(), refreshExpiresAt.toISOString()],
  );
  await tx.query(
    "insert into refresh_tokens (token_hash, session_id, created_at, expires_at) values ($1, $2, $3, $4)",
    [hashRefresh(deps, refreshToken), sessionId, now.toISOString(), refreshExpiresAt.toISOString()],
  );
  return sessionBody(tx, deps, { userId, sessionId }, refreshToken, refreshExpiresAt);
}

/** Rotates a refresh token; a reused old one ends its whole session. */
export async function refreshSession(deps: CloudDeps, refreshToken: string): Promise<AuthSessionBody> {
  if (!refreshToken.startsWith(refreshPrefix) || refreshToken.length > 200) {
    throw sessionInvalid();
  }
  const now = deps.clock();
  const outcome = await deps.db.transaction(async (tx) => {
    const tokenHash = hashRefresh(deps, refreshToken);
    const owners = await tx.query<{ session_id: string }>("select session_id from refresh_tokens where token_hash = $1", [
      tokenHash,
    ]);
    const owner = owners[0];
    if (!owner) return null;
    // The session row is locked first, so two refreshes of one session run one after the other.
    const sessions = await tx.query<{ user_id: string; revoked_at: Date | null }>(
      "select user_id, revoked_at from sessions where id = $1 for update",
      [owner.session_id],
    );
    const session = sessions[0];
    if (!session || session.revoked_at !== null) return null;
    const found = await tx.query<{ session_id: string; used_at: Date | null; expires_at: Date }>(
      "select session_id, used_at, expires_at from refresh_tokens where token_hash = $1",
      [tokenHash],
    );
    const token = found[0];
    // The token may have gone while the session was being locked (its session ended): an ended session.
    if (!token) return null;
    if (new Date(token.expires_at).getTime() <= now.getTime()) return null;
    const user = { userId: session.user_id, sessionId: token.session_id };
    const successor = successorOf(deps, refreshToken);
    const successorHash = hashRefresh(deps, successor);
    if (token.used_at === null) {
      const expiresAt = addDays(now, deps.settings.limits.refreshTokenDays);
      await tx.query("update refresh_tokens set used_at = $2 where token_hash = $1", [tokenHash, now.toISOString()]);
      await tx.query(
        "insert into refresh_tokens (token_hash, session_id, created_at, expires_at) values ($1, $2, $3, $4)",
        [successorHash, token.session_id, now.toISOString(), expiresAt.toISOString()],
      );
      await tx.query("update sessions set refresh_expires_at = $2 where id = $1", [token.session_id, expiresAt.toISOString()]);
      return { kind: "rotated" as const, body: await sessionBody(tx, deps, user, successor, expiresAt) };
    }
    const graceMs = deps.settings.limits.refreshRetryGraceSeconds * 1000;
    const successors = await tx.query<{ used_at: Date | null; expires_at: Date }>(
      "select used_at, expires_at from refresh_tokens where token_hash = $1",
      [successorHash],
    );
    const current = successors[0];
    const isRetry = now.getTime() - new Date(token.used_at).getTime() <= graceMs && current !== undefined && current.used_at === null;
    if (isRetry) {
      return { kind: "rotated" as const, body: await sessionBody(tx, deps, user, successor, new Date(current.expires_at)) };
    }
    await tx.query("update sessions set revoked_at = $2 where id = $1", [token.session_id, now.toISOString()]);
    return { kind: "reused" as const };
  });
  if (outcome === null) throw sessionInvalid();
  if (outcome.kind === "reused") {
    deps.log("一个已用过的刷新令牌被再次使用，相应会话已结束。");
    throw sessionInvalid();
  }
  return outcome.body;
}

/** The user behind a request's bearer token; the session must still be open. */
export async function authenticate(deps: CloudDeps, request: Request): Promise<SignedInUser> {
  const claims = await verifyBearer(deps, request);
  await checkSessionOpen(deps, claims);
  return claims;
}

/** The claims of the request's bearer token when its signature and expiry hold. */
export async function verifyBearer(deps: CloudDeps, request: Request, expiredForSeconds = 0): Promise<SignedInUser> {
  const header = request.headers.get("authorization") ?? "";
  const token = /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1];
  if (token === undefined) throw sessionInvalid();
  const claims = await verifyAccessToken(deps.settings.signingSecret, token, deps.clock(), expiredForSeconds);
  if (!claims) throw sessionInvalid();
  return claims;
}

/** Fails with 401 once the session has ended (sign-out elsewhere, reuse of a refresh token, deletion). */
export async function checkSessionOpen(deps: CloudDeps, claims: SignedInUser): Promise<void> {
  const rows = await deps.db.query("select 1 from sessions where id = $1 and user_id = $2 and revoked_at is null", [
    claims.sessionId,
    claims.userId,
  ]);
  if (rows.length === 0) throw sessionInvalid();
}

/**
 * Ends the session of the request's access token and drops its refresh tokens. The token
 * may have expired (a phone offline for a while still signs out for good) and its session
 * may have ended already: signing out twice answers the same.
 */
export async function endSession(deps: CloudDeps, request: Request): Promise<void> {
  const claims = await verifyBearer(deps, request, deps.settings.limits.refreshTokenDays * 86_400);
  await deps.db.transaction(async (tx) => {
    await tx.query("update sessions set revoked_at = $3 where id = $1 and user_id = $2 and revoked_at is null", [
      claims.sessionId,
      claims.userId,
      deps.clock().toISOString(),
    ]);
    await tx.query(
      "delete from refresh_tokens where session_id = $1 and exists (select 1 from sessions where id = $1 and user_id = $2)",
      [claims.sessionId, claims.userId],
    );
  });
}

export async function revokeAllSessions(tx: Queryable, userId: string, now: Date): Promise<void> {
  await tx.query("update sessions set revoked_at = $2 where user_id = $1 and revoked_at is null", [
    userId,
    now.toISOString(),
  ]);
}

async function sessionBody(
  q: Queryable,
  deps: CloudDeps,
  user: SignedInUser,
  refreshToken: string,
  refreshExpiresAt: Date,
): Promise<AuthSessionBody> {
  const access = await signAccessToken(deps.settings.signingSecret, user, deps.clock(), deps.settings.limits.accessTokenSeconds);
  return {
    accessToken: access.token,
    refreshToken,
    accessExpiresAt: access.expiresAt.toISOString(),
    refreshExpiresAt: refreshExpiresAt.toISOString(),
    userProfile: await loadProfile(q, user.userId),
    // A phone signing in during the deletion window is told so, and syncs nothing.
    accountDeletionStatus: await loadDeletionStatus(q, user.userId),
  };
}

function addDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * 86_400_000);
}
