import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database, Queryable, Row } from "../db/database.ts";
import { createTestCloud, entryMutation, openTestCloud, testSecret, type TestCloud } from "../testing/test_cloud.ts";
import { testDatabaseKinds } from "../testing/test_databases.ts";
import { signAccessToken } from "./access_tokens.ts";

describe.each(testDatabaseKinds())("sessions on $name", (kind) => {
  let cloud: TestCloud;
  beforeAll(async () => {
    ({ cloud } = await openTestCloud(kind));
  });
  afterAll(() => cloud.close());

  const pull = (token: string) => cloud.call("sync-pull", { lastSyncedVersion: 0, limit: 100 }, token);
  const refresh = (refreshToken: unknown) => cloud.call("auth-refresh", { refreshToken });

  it("ends a pull at once after sign-out, whether its page is empty, full or its body is bad", async () => {
    const session = await cloud.signInWithPhone("13600000009");
    await cloud.call("sync-push", { mutations: [entryMutation("before-sign-out", "2026-03-01T07:00:00.000Z")] }, session.accessToken);
    expect((await pull(session.accessToken)).body.entries).toHaveLength(1);
    expect((await cloud.call("auth-sign-out", {}, session.accessToken)).status).toBe(200);
    for (const body of [{ lastSyncedVersion: 0, limit: 100 }, { lastSyncedVersion: 99 }, { lastSyncedVersion: "bad" }]) {
      const answer = await cloud.call("sync-pull", body, session.accessToken);
      expect([answer.status, answer.body.error.code]).toEqual([401, "session_invalid"]);
    }
  });

  it("rotates the refresh token and keeps the same user", async () => {
    const session = await cloud.signInWithPhone("13600000001");
    cloud.clock.advance(30_000);
    const next = await refresh(session.refreshToken);
    expect(next.status).toBe(200);
    expect(next.body.refreshToken).not.toBe(session.refreshToken);
    expect(next.body.userProfile.id).toBe(session.userProfile.id);
    expect((await pull(next.body.accessToken)).status).toBe(200);
    const third = await refresh(next.body.refreshToken);
    expect(third.status).toBe(200);
  });

  it("answers a repeat within a few seconds with the current pair", async () => {
    const session = await cloud.signInWithPhone("13600000002");
    const first = await refresh(session.refreshToken);
    cloud.clock.advance(3_000);
    const repeat = await refresh(session.refreshToken);
    expect(repeat.status).toBe(200);
    expect(repeat.body.refreshToken).toBe(first.body.refreshToken);
    expect(repeat.body.refreshExpiresAt).toBe(first.body.refreshExpiresAt);
    // A phone that lost the answer retries after its own request time-out of about 30 s.
    cloud.clock.advance(35_000);
    const afterTimeout = await refresh(session.refreshToken);
    expect(afterTimeout.status).toBe(200);
    expect(afterTimeout.body.refreshToken).toBe(first.body.refreshToken);
    expect((await refresh(repeat.body.refreshToken)).status).toBe(200);
  });

  it("gives concurrent refreshes of one token the same pair and concurrent first sign-ins one account", async () => {
    const session = await cloud.signInWithPhone("13600000007");
    const answers = await Promise.all(Array.from({ length: 4 }, () => refresh(session.refreshToken)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    expect(new Set(answers.map((a) => a.body.refreshToken)).size).toBe(1);
    const logins = await Promise.all(
      Array.from({ length: 4 }, () =>
        cloud.call("auth-dev-login", { platform: "velkin_app", debugUserKey: "test-debug-key-one", displayName: "x", deviceId: "d" }),
      ),
    );
    expect(new Set(logins.map((l) => l.body.userProfile.id)).size).toBe(1);
  });

  it("ends the whole session when an old refresh token is used again later", async () => {
    const session = await cloud.signInWithPhone("13600000003");
    const first = await refresh(session.refreshToken);
    cloud.clock.advance(10 * 60_000);
    const reused = await refresh(session.refreshToken);
    expect(reused.status).toBe(401);
    expect(reused.body.error.code).toBe("session_invalid");
    expect((await refresh(first.body.refreshToken)).status).toBe(401);
    expect((await pull(first.body.accessToken)).status).toBe(401);
  });

  it("refuses an expired access token and an expired refresh token", async () => {
    const session = await cloud.signInWithPhone("13600000004");
    cloud.clock.advance(3600_000);
    const expired = await pull(session.accessToken);
    expect(expired.status).toBe(401);
    expect(expired.body.error).toEqual({ code: "session_invalid", message: "登录状态已失效，请重新登录云端。" });
    expect((await refresh(session.refreshToken)).status).toBe(200);
    const late = await cloud.signInWithPhone("13600000005");
    cloud.clock.advance(31 * 86_400_000);
    expect((await refresh(late.refreshToken)).status).toBe(401);
  });

  it("signs one session out at once, with its refresh tokens, idempotently and leaving the others", async () => {
    const phone = "13600000008";
    const session = await cloud.signInWithPhone(phone);
    cloud.clock.advance(61_000);
    const other = await cloud.signInWithPhone(phone);
    const signOut = (token?: string) => cloud.call("auth-sign-out", {}, token);
    expect(await signOut(session.accessToken)).toEqual({ status: 200, body: { signedOut: true } });
    expect((await refresh(session.refreshToken)).status).toBe(401);
    expect((await pull(session.accessToken)).status).toBe(401);
    expect(await signOut(session.accessToken)).toEqual({ status: 200, body: { signedOut: true } });
    expect((await pull(other.accessToken)).status).toBe(200);
    // A phone that was offline past its access token's hour still ends its session.
    cloud.clock.advance(2 * 3600_000);
    expect((await signOut(other.accessToken)).status).toBe(200);
    expect((await refresh(other.refreshToken)).status).toBe(401);
    for (const token of [undefined, "abc", `${other.accessToken}x`]) {
      const refused = await signOut(token);
      expect(refused.status).toBe(401);
      expect(refused.body.error.code).toBe("session_invalid");
    }
  });

  it("refuses tampered, forged and malformed tokens", async () => {
    const session = await cloud.signInWithPhone("13600000006");
    const [header, payload, signature] = session.accessToken.split(".");
    const claims = JSON.parse(Buffer.from(payload, "base64url").toString());
    const otherPayload = Buffer.from(JSON.stringify({ ...claims, sub: "someone-else" })).toString("base64url");
    const unsigned = `${Buffer.from(JSON.stringify({ alg: "none" })).toString("base64url")}.${payload}.`;
    const wrongKey = await new SignJWT(claims).setProtectedHeader({ alg: "HS256" }).sign(new TextEncoder().encode(testSecret));
    const otherSession = (await signAccessToken(testSecret, { userId: claims.sub, sessionId: "no-such-session" }, cloud.clock.now(), 3600)).token;
    for (const token of [`${header}.${otherPayload}.${signature}`, unsigned, wrongKey, otherSession, "abc", `${session.accessToken}x`]) {
      const answer = await pull(token);
      expect(answer.status).toBe(401);
      expect(answer.body.error.code).toBe("session_invalid");
    }
    const noHeader = await cloud.app.request("/functions/v1/sync-pull", { method: "POST", body: "{}" });
    expect(noHeader.status).toBe(401);
    for (const bad of ["", "rt1.nope", 42, null, "x".repeat(500)]) {
      expect((await refresh(bad)).status).toBe(401);
    }
  });
});

describe.each(testDatabaseKinds())("a refresh that its session's end overtakes on $name", (kind) => {
  let db: Database;
  let cloud: TestCloud;
  let endSessionWhileLocking = false;
  beforeAll(async () => {
    db = await kind.open();
    // The sign-out that removes the session's tokens lands between the refresh's first look and its second.
    const racing: Database = {
      kind: db.kind,
      query: (sql, params) => db.query(sql, params),
      exec: (sql) => db.exec(sql),
      close: () => db.close(),
      transaction: (work) =>
        db.transaction((tx) => {
          const overtaken: Queryable = {
            async query<T extends Row>(sql: string, params?: unknown[]) {
              const rows = await tx.query<T>(sql, params);
              if (endSessionWhileLocking && sql.includes("from sessions where id = $1 for update")) {
                await tx.query("delete from refresh_tokens where session_id = $1", params);
              }
              return rows;
            },
          };
          return work(overtaken);
        }),
    };
    cloud = await createTestCloud(racing);
  });
  afterAll(async () => {
    await cloud.close();
    await db.close();
  });

  it("answers an ended session when the token is gone once the session is locked", async () => {
    const session = await cloud.signInDev();
    endSessionWhileLocking = true;
    const answer = await cloud.call("auth-refresh", { refreshToken: session.refreshToken });
    expect([answer.status, answer.body.error]).toEqual([401, { code: "session_invalid", message: "登录状态已失效，请重新登录云端。" }]);
  });
});
