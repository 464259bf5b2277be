import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { entryMutation, openTestCloud, type TestCloud } from "../testing/test_cloud.ts";
import { testDatabaseKinds } from "../testing/test_databases.ts";

describe.each(testDatabaseKinds())("sync-push and sync-pull on $name", (kind) => {
  let cloud: TestCloud;
  beforeAll(async () => {
    ({ cloud } = await openTestCloud(kind));
  });
  afterAll(() => cloud.close());

  const pullAll = async (token: string, from = 0, limit = 100) => {
    const pages = [];
    let cursor = from;
    for (;;) {
      const page = await cloud.call("sync-pull", { lastSyncedVersion: cursor, limit }, token);
      expect(page.status).toBe(200);
      pages.push(page.body);
      if (!page.body.hasMore) break;
      cursor = page.body.nextSyncedVersion;
    }
    return pages;
  };

  it("applies a mutation once and acknowledges its replay as applied again", async () => {
    const { accessToken } = await cloud.signInWithPhone("13800000001");
    const mutation = entryMutation("e-replay", "2026-03-01T08:00:00.000Z");
    const first = await cloud.call("sync-push", { mutations: [mutation] }, accessToken);
    expect(first.body).toEqual({ appliedMutationIds: [mutation.clientMutationId], ignoredMutationIds: [] });
    const replay = await cloud.call("sync-push", { mutations: [mutation, mutation] }, accessToken);
    expect(replay.body).toEqual({
      appliedMutationIds: [mutation.clientMutationId, mutation.clientMutationId],
      ignoredMutationIds: [],
    });
    const [page] = await pullAll(accessToken);
    expect(page.entries).toHaveLength(1);
    expect(page.entries[0].syncVersion).toBe(1);
    expect(page.nextSyncedVersion).toBe(1);
  });

  it("ignores a mutation older than the stored row and keeps the newer content", async () => {
    const { accessToken } = await cloud.signInWithPhone("13800000002");
    const newer = entryMutation("e-order", "2026-03-01T07:00:00.000Z", {});
    newer.payload.noteText = "较新的内容";
    const older = entryMutation("e-order", "2026-03-01T06:59:59.999Z");
    older.payload.noteText = "较旧的内容";
    const answer = await cloud.call("sync-push", { mutations: [newer, older] }, accessToken);
    expect(answer.body).toEqual({ appliedMutationIds: [newer.clientMutationId], ignoredMutationIds: [older.clientMutationId] });
    const [page] = await pullAll(accessToken);
    expect(page.entries.map((e) => e.noteText)).toEqual(["较新的内容"]);
    // The same time counts as not older: a second device's equal stamp still applies.
    const same = entryMutation("e-order", "2026-03-01T07:00:00.000Z");
    expect((await cloud.call("sync-push", { mutations: [same] }, accessToken)).body.appliedMutationIds).toEqual([
      same.clientMutationId,
    ]);
  });

  it("lets a later honest edit win over one stamped far ahead by a wrong phone clock", async () => {
    const { accessToken } = await cloud.signInWithPhone("13800000008");
    const now = cloud.clock.now().getTime();
    const wrong = entryMutation("e-skew", "2099-01-01T00:00:00.000Z");
    wrong.payload.noteText = "时钟错了的手机";
    expect((await cloud.call("sync-push", { mutations: [wrong] }, accessToken)).body.appliedMutationIds).toEqual([wrong.clientMutationId]);
    const [stored] = (await pullAll(accessToken)).flatMap((page) => page.entries);
    expect(stored.clientUpdatedAt).toBe("2099-01-01T00:00:00.000Z");

    // Up to ten minutes ahead is taken at its word; beyond, a change counts as made then.
    cloud.clock.advance(15 * 60_000);
    const older = entryMutation("e-skew", new Date(now - 60_000).toISOString());
    const honest = entryMutation("e-skew", cloud.clock.now().toISOString());
    honest.payload.noteText = "后来的正常修改";
    const answer = await cloud.call("sync-push", { mutations: [older, honest] }, accessToken);
    expect(answer.body).toEqual({ appliedMutationIds: [honest.clientMutationId], ignoredMutationIds: [older.clientMutationId] });
    const pulled = (await pullAll(accessToken)).flatMap((page) => page.entries);
    expect(pulled.at(-1)).toMatchObject({ noteText: "后来的正常修改", clientUpdatedAt: honest.clientUpdatedAt });
  });

  it.each([
    ["no fraction, then half a second later", "2026-03-01T07:00:00Z", "2026-03-01T07:00:00.500Z", "applied"],
    ["milliseconds, then microseconds later", "2026-03-01T07:00:00.123Z", "2026-03-01T07:00:00.123456Z", "applied"],
    ["microseconds, then the same millisecond earlier", "2026-03-01T07:00:00.123456Z", "2026-03-01T07:00:00.123Z", "ignored"],
    ["milliseconds, then the same instant without a fraction", "2026-03-01T07:00:00.000Z", "2026-03-01T07:00:00Z", "applied"],
  ])("orders times by the instant they name: %s", async (_label, storedAt, incomingAt, outcome) => {
    const { accessToken } = await cloud.signInDev();
    const id = `e-fraction-${storedAt}-${incomingAt}`;
    await cloud.call("sync-push", { mutations: [entryMutation(id, storedAt)] }, accessToken);
    const incoming = entryMutation(id, incomingAt);
    const answer = await cloud.call("sync-push", { mutations: [incoming] }, accessToken);
    const listed = outcome === "applied" ? answer.body.appliedMutationIds : answer.body.ignoredMutationIds;
    expect(listed).toEqual([incoming.clientMutationId]);
  });

  it("acknowledges malformed mutations as ignored without blocking the others or changing rows", async () => {
    const { accessToken } = await cloud.signInWithPhone("13800000003");
    const good = entryMutation("e-good", "2026-03-01T08:00:00.000Z");
    const base = entryMutation("e-bad", "2026-03-01T08:00:00.000Z");
    const bad = [
      { ...base, clientMutationId: "bad-type", entityType: "photo" },
      { ...base, clientMutationId: "bad-op", operation: "merge" },
      { ...base, clientMutationId: "bad-payload", payload: "text" },
      { ...base, clientMutationId: "bad-id", payload: { ...base.payload, id: "" } },
      { ...base, clientMutationId: "bad-time", clientUpdatedAt: "yesterday" },
      { ...base, clientMutationId: "bad-field", payload: { ...base.payload, noteText: { nested: true } } },
      { ...base, clientMutationId: "bad-nul", payload: { ...base.payload, noteText: "a\u0000b" } },
      { ...base, clientMutationId: "bad-surrogate", payload: { ...base.payload, noteText: "\ud800" } },
    ];
    const answer = await cloud.call("sync-push", { mutations: [...bad, "junk", { nothing: 1 }, good] }, accessToken);
    expect(answer.status).toBe(200);
    expect(answer.body.appliedMutationIds).toEqual([good.clientMutationId]);
    expect(answer.body.ignoredMutationIds).toEqual(bad.map((m) => m.clientMutationId));
    const [page] = await pullAll(accessToken);
    expect(page.entries.map((e) => e.id)).toEqual(["e-good"]);
  });

  it("returns every record type in version order, tombstones included, with timestamps as sent", async () => {
    const { accessToken } = await cloud.signInWithPhone("13800000004");
    const time = "2026-03-01T08:00:00.123456Z";
    const mutations = [
      entryMutation("e-1", time),
      { entityType: "task", operation: "upsert", clientMutationId: "t-1", clientUpdatedAt: time,
        payload: { id: "t-1", entryId: "e-1", dueAt: "2026-03-02T01:00:00.000Z", status: "pending", completedAt: null,
          createdAt: time, updatedAt: time, clientUpdatedAt: time, deletedAt: null, cloudTracked: true, syncVersion: 99 } },
      { entityType: "plan_instance", operation: "upsert", clientMutationId: "p-1", clientUpdatedAt: time,
        payload: { id: "p-1", cropCode: "rice", regionCode: "", anchorDate: "2026-03-01", status: "active",
          createdAt: time, updatedAt: time, clientUpdatedAt: time, deletedAt: null } },
      { entityType: "plan_action_progress", operation: "upsert", clientMutationId: "a-1", clientUpdatedAt: time,
        payload: { id: "a-1", planInstanceId: "p-1", actionId: "sow", status: "completed", completedAt: time,
          createdAt: time, updatedAt: time, clientUpdatedAt: time, deletedAt: null } },
      { ...entryMutation("e-1", "2026-03-01T08:00:01.000Z"), operation: "delete", clientMutationId: "e-1-del" },
    ];
    const answer = await cloud.call("sync-push", { mutations }, accessToken);
    expect(answer.body.appliedMutationIds).toHaveLength(5);
    const [page] = await pullAll(accessToken);
    expect(page.tasks[0]).toEqual({ ...mutations[1].payload, cloudTracked: undefined, syncVersion: 2 });
    expect(page.tasks[0].createdAt).toBe(time);
    expect(page.cropPlanInstances[0].syncVersion).toBe(3);
    expect(page.cropPlanActionProgresses[0].syncVersion).toBe(4);
    // The delete carried no deletedAt, so it is stamped with its own time; the tombstone is pulled.
    expect(page.entries).toEqual([expect.objectContaining({ id: "e-1", deletedAt: "2026-03-01T08:00:01.000Z", syncVersion: 5 })]);
    expect(page.entries[0].planInstanceId).toBeNull();
    expect(page.nextSyncedVersion).toBe(5);
    expect(page.hasMore).toBe(false);
  });

  it("pages by version with limit capped at 2000 and a cursor that stops at the end", async () => {
    const { accessToken } = await cloud.signInWithPhone("13800000005");
    const mutations = Array.from({ length: 2100 }, (_, i) =>
      entryMutation(`bulk-${i}`, new Date(Date.UTC(2026, 2, 1, 8, 0, 0, i)).toISOString()),
    );
    for (let start = 0; start < mutations.length; start += 500) {
      const answer = await cloud.call("sync-push", { mutations: mutations.slice(start, start + 500) }, accessToken);
      expect(answer.status).toBe(200);
      expect(answer.body.appliedMutationIds).toHaveLength(Math.min(500, mutations.length - start));
    }
    const capped = await cloud.call("sync-pull", { lastSyncedVersion: 0, limit: 10_000 }, accessToken);
    expect(capped.body.entries).toHaveLength(2000);
    expect(capped.body.nextSyncedVersion).toBe(2000);
    expect(capped.body.hasMore).toBe(true);
    const pages = await pullAll(accessToken, 0, 100);
    expect(pages).toHaveLength(21);
    const versions = pages.flatMap((p) => p.entries.map((e) => e.syncVersion));
    expect(versions).toEqual(Array.from({ length: 2100 }, (_, i) => i + 1));
    const end = await cloud.call("sync-pull", { lastSyncedVersion: 2100, limit: 100 }, accessToken);
    expect(end.body).toMatchObject({ entries: [], nextSyncedVersion: 2100, hasMore: false });
    const textCursor = await cloud.call("sync-pull", { lastSyncedVersion: "2099" }, accessToken);
    expect(textCursor.body.entries.map((e) => e.syncVersion)).toEqual([2100]);
  });

  it("applies nothing twice when the same mutations arrive in concurrent pushes", async () => {
    const { accessToken } = await cloud.signInWithPhone("13800000006");
    const mutations = Array.from({ length: 300 }, (_, i) =>
      entryMutation(`race-${i}`, new Date(Date.UTC(2026, 2, 3, 8, 0, 0, i)).toISOString()),
    );
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => cloud.call("sync-push", { mutations }, accessToken)),
    );
    for (const answer of answers) expect(answer.body.appliedMutationIds).toHaveLength(300);
    const pages = await pullAll(accessToken, 0, 500);
    const versions = pages.flatMap((p) => p.entries.map((e) => e.syncVersion));
    expect(versions).toEqual(Array.from({ length: 300 }, (_, i) => i + 1));
  });

  it.each([
    [{ lastSyncedVersion: -1 }],
    [{ lastSyncedVersion: 1.5 }],
    [{ lastSyncedVersion: "abc" }],
    [{ limit: "many" }],
    [{ lastSyncedVersion: {} }],
  ])("answers 400 for the pull request %j", async (body) => {
    const { accessToken } = await cloud.signInDev();
    const answer = await cloud.call("sync-pull", body, accessToken);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe("invalid_request");
  });

  it("takes at most 500 mutations in one push and says so in a 413 that changes nothing", async () => {
    const { accessToken } = await cloud.signInWithPhone("13800000007");
    const mutations = Array.from({ length: 501 }, (_, i) => entryMutation(`cap-${i}`, new Date(Date.UTC(2026, 2, 4, 8, 0, 0, i)).toISOString()));
    const refused = await cloud.call("sync-push", { mutations }, accessToken);
    expect(refused.status).toBe(413);
    expect(refused.body.error).toEqual({ code: "too_many_mutations", message: "一次最多同步 500 条改动，请分批同步。" });
    expect((await cloud.call("sync-pull", { lastSyncedVersion: 0 }, accessToken)).body.entries).toEqual([]);
    // The largest push a phone may send fits under the body cap, however long its notes.
    const longest = mutations.slice(0, 500).map((m) => ({ ...m, payload: { ...m.payload, noteText: "稻".repeat(2000) } }));
    const taken = await cloud.call("sync-push", { mutations: longest }, accessToken);
    expect(taken.status).toBe(200);
    expect(taken.body.appliedMutationIds).toHaveLength(500);
  });

  it.each([[{}], [{ mutations: "all" }], [{ mutations: { a: 1 } }]])("answers 400 for the push request %j", async (body) => {
    const { accessToken } = await cloud.signInDev();
    const answer = await cloud.call("sync-push", body, accessToken);
    expect(answer.status).toBe(400);
    expect(answer.body.error.message).toMatch(/mutations/);
  });
});
