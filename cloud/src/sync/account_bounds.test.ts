import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../db/database.ts";
import { pruneOldRows, runScheduledPrune } from "../db/prune_old_rows.ts";
import { entryMutation, openTestCloud, type TestCloud } from "../testing/test_cloud.ts";
import { testDatabaseKinds } from "../testing/test_databases.ts";
import { defaultLimits } from "../settings.ts";

const recordCap = 6;
const hourlyCap = 10;

describe.each(testDatabaseKinds())("per-account bounds on $name", (kind) => {
  let db: Database;
  let cloud: TestCloud;
  beforeAll(async () => {
    ({ db, cloud } = await openTestCloud(kind, {
      settings: {
        devLoginUserKeys: ["bounds-records", "bounds-hourly-1", "bounds-hourly-2", "prune-old", "prune-signed-out", "prune-recent"],
        limits: { ...defaultLimits, recordsPerAccount: recordCap, mutationsPerAccountPerHour: hourlyCap },
      },
    }));
  });
  afterAll(() => cloud.close());

  const push = (token: string, mutations: unknown[]) => cloud.call("sync-push", { mutations }, token);
  const stamp = (minute: number) => new Date(Date.UTC(2026, 2, 1, 8, minute)).toISOString();
  const storedCount = async (userId: string) =>
    Number((await db.query<{ n: string }>("select count(*) as n from records where user_id = $1", [userId]))[0].n);

  it("refuses new records past the cap with nothing applied, and still takes edits and deletions of stored ones", async () => {
    cloud.clock.advance(3_600_000);
    const { accessToken, userProfile } = await cloud.signInDev("bounds-records");
    expect((await push(accessToken, [1, 2, 3, 4].map((i) => entryMutation(`r-${i}`, stamp(i))))).status).toBe(200);
    // Two new (reaching the cap exactly) and one edit in one push: accepted.
    expect((await push(accessToken, [entryMutation("r-5", stamp(5)), entryMutation("r-6", stamp(6)), entryMutation("r-1", stamp(7))])).status).toBe(200);

    const over = await push(accessToken, [entryMutation("r-1", stamp(8)), entryMutation("r-7", stamp(8))]);
    expect(over.status).toBe(413);
    expect(over.body.error).toEqual({ code: "account_record_limit", message: "这个账号在云端保存的记录已达上限（6 条），新的记录暂时无法同步。本机数据都还在。" });
    expect(await storedCount(userProfile.id)).toBe(6);

    const edit = await push(accessToken, [entryMutation("r-2", stamp(9), {}, { noteText: "改过了" })]);
    expect(edit.status).toBe(200);
    expect(edit.body.appliedMutationIds).toHaveLength(1);
  });

  it("refuses pushes past the hourly cap of one account until the next hour, leaving other accounts alone", async () => {
    cloud.clock.set(new Date("2026-03-05T10:30:00.000Z"));
    const first = await cloud.signInDev("bounds-hourly-1");
    const second = await cloud.signInDev("bounds-hourly-2");
    const edits = (n: number, from: number) => Array.from({ length: n }, (_, i) => entryMutation(`h-${i % 3}`, stamp(from + i)));
    const taken = edits(6, 0);
    expect((await push(first.accessToken, taken)).status).toBe(200);
    const over = await push(first.accessToken, edits(5, 10));
    expect(over.status).toBe(429);
    expect(over.body.error).toEqual({ code: "account_hourly_limit", message: "这个账号这一小时内同步的改动太多了，请过一会儿再同步。本机数据都还在。" });
    // A phone whose answer was lost pushes the same changes again: acknowledged, and the hour is not spent on them.
    const replay = await push(first.accessToken, taken);
    expect(replay.status).toBe(200);
    expect(replay.body.appliedMutationIds).toHaveLength(6);
    // What is left of the hour can still be used, and another account has its own count.
    expect((await push(first.accessToken, edits(4, 20))).status).toBe(200);
    expect((await push(first.accessToken, edits(1, 30))).status).toBe(429);
    expect((await push(second.accessToken, edits(10, 0))).status).toBe(200);
    cloud.clock.set(new Date("2026-03-05T11:00:00.000Z"));
    expect((await push(first.accessToken, edits(5, 40))).status).toBe(200);
  });

  it("prunes mutation outcomes past the replay window, spent refresh tokens and old counts, and keeps what is still needed", async () => {
    cloud.clock.set(new Date("2026-04-01T00:00:00.000Z"));
    const old = await cloud.signInDev("prune-old");
    const oldPush = entryMutation("p-old", "2026-04-01T00:00:00.000Z");
    expect((await push(old.accessToken, [oldPush])).status).toBe(200);
    const refreshed = await cloud.call("auth-refresh", { refreshToken: old.refreshToken });
    expect(refreshed.status).toBe(200);
    const signedOut = await cloud.signInDev("prune-signed-out");
    expect((await cloud.call("auth-sign-out", {}, signedOut.accessToken)).status).toBe(200);

    cloud.clock.set(new Date("2026-05-05T00:00:00.000Z"));
    const recent = await cloud.signInDev("prune-recent");
    const recentPush = entryMutation("p-recent", "2026-05-05T00:00:00.000Z");
    expect((await push(recent.accessToken, [recentPush])).status).toBe(200);

    const counts = await pruneOldRows(cloud.deps);
    expect(counts.syncMutations).toBeGreaterThanOrEqual(1);
    const outcomes = (await db.query<{ client_mutation_id: string }>("select client_mutation_id from sync_mutations")).map((r) => r.client_mutation_id);
    expect(outcomes).toContain(recentPush.clientMutationId);
    expect(outcomes).not.toContain(oldPush.clientMutationId);
    // The old session's tokens expired (the used one too); the signed-out session has none left; the recent one keeps its own.
    const tokens = await db.query<{ session_id: string }>("select session_id from refresh_tokens");
    const sessionsOf = async (userId: string) => (await db.query<{ id: string }>("select id from sessions where user_id = $1", [userId])).map((r) => r.id);
    const [oldSessions, outSessions, recentSessions] = await Promise.all([old, signedOut, recent].map((s) => sessionsOf(s.userProfile.id)));
    const holders = new Set(tokens.map((t) => t.session_id));
    expect([...oldSessions, ...outSessions].filter((id) => holders.has(id))).toEqual([]);
    expect(recentSessions.some((id) => holders.has(id))).toBe(true);
    expect(Number((await db.query<{ n: string }>("select count(*) as n from account_push_counts where hour_start < $1", ["2026-05-05T00:00:00.000Z"]))[0].n)).toBe(0);
    // The recent session still refreshes.
    expect((await cloud.call("auth-refresh", { refreshToken: recent.refreshToken })).status).toBe(200);
  });

  it("runs the scheduled pruning once per period between processes sharing the database", async () => {
    cloud.clock.set(new Date("2026-06-01T00:00:00.000Z"));
    const ran = await Promise.all([runScheduledPrune(cloud.deps, 3_600_000), runScheduledPrune({ ...cloud.deps }, 3_600_000)]);
    expect(ran.filter(Boolean)).toHaveLength(1);
    expect(await runScheduledPrune(cloud.deps, 3_600_000)).toBe(false);
    cloud.clock.advance(3_600_000);
    expect(await runScheduledPrune(cloud.deps, 3_600_000)).toBe(true);
  });
});
