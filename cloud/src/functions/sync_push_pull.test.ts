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
    expect(first.body).toEqual({ appliedMutationIds: [mutation.clientMutationId], ignoredMutationIds: [], staleMutations: [], refusedMutations: [] });
    const replay = await cloud.call("sync-push", { mutations: [mutation, mutation] }, accessToken);
    expect(replay.body).toEqual({
      appliedMutationIds: [mutation.clientMutationId, mutation.clientMutationId],
      ignoredMutationIds: [],
      staleMutations: [],
      refusedMutations: [],
    });
    const [page] = await pullAll(accessToken);
    expect(page.entries).toHaveLength(1);
    expect(page.entries[0].syncVersion).toBe(1);
    expect(page.nextSyncedVersion).toBe(1);
  });

  it("answers a mutation older than the stored row as stale, with the row the phone is to adopt", async () => {
    const { accessToken } = await cloud.signInWithPhone("13800000002");
    const newer = entryMutation("e-order", "2026-03-01T07:00:00.000Z", {});
    newer.payload.noteText = "较新的内容";
    const older = entryMutation("e-order", "2026-03-01T06:59:59.999Z");
    older.payload.noteText = "较旧的内容";
    const answer = await cloud.call("sync-push", { mutations: [newer, older] }, accessToken);
    expect(answer.body).toMatchObject({ appliedMutationIds: [newer.clientMutationId], ignoredMutationIds: [older.clientMutationId] });
    expect(answer.body.staleMutations).toEqual([
      {
        clientMutationId: older.clientMutationId,
        entityType: "entry",
        entityId: "e-order",
        record: expect.objectContaining({ noteText: "较新的内容", syncVersion: 1, clientUpdatedAt: "2026-03-01T07:00:00.000Z" }),
      },
    ]);
    // Its replay is stale again and still carries the row as it is now.
    const replay = await cloud.call("sync-push", { mutations: [older] }, accessToken);
    expect(replay.body.staleMutations.map((m) => (m.entityType === "entry" ? m.record.noteText : m.entityType))).toEqual(["较新的内容"]);
    const [page] = await pullAll(accessToken);
    expect(page.entries.map((e) => e.noteText)).toEqual(["较新的内容"]);
    // The same time counts as not older: a second device's equal stamp still applies.
    const same = entryMutation("e-order", "2026-03-01T07:00:00.000Z");
    expect((await cloud.call("sync-push", { mutations: [same] }, accessToken)).body.appliedMutationIds).toEqual([
      same.clientMutationId,
    ]);
  });

  it("answers the replay of a change logged as ignored before stale changes were told apart as stale", async () => {
    const session = await cloud.signInWithPhone("13800000011");
    const stored = entryMutation("e-legacy", "2026-03-01T07:00:00.000Z");
    await cloud.call("sync-push", { mutations: [stored] }, session.accessToken);
    const older = entryMutation("e-legacy", "2026-03-01T06:00:00.000Z");
    await cloud.deps.db.query("insert into sync_mutations (user_id, client_mutation_id, outcome, created_at) values ($1, $2, 'ignored', now())", [
      session.userProfile.id,
      older.clientMutationId,
    ]);
    const replay = await cloud.call("sync-push", { mutations: [older] }, session.accessToken);
    expect(replay.body.staleMutations.map((m) => [m.clientMutationId, m.record.syncVersion])).toEqual([[older.clientMutationId, 1]]);
  });

  it("orders by the earlier of the phone's stamp and the time received, and pulls that stamp", async () => {
    const { accessToken } = await cloud.signInWithPhone("13800000008");
    const receivedAt = cloud.clock.now().toISOString();
    const wrong = entryMutation("e-skew", "2099-01-01T00:00:00.000Z");
    wrong.payload.noteText = "时钟快了的手机";
    expect((await cloud.call("sync-push", { mutations: [wrong] }, accessToken)).body.appliedMutationIds).toEqual([wrong.clientMutationId]);
    const [stored] = (await pullAll(accessToken)).flatMap((page) => page.entries);
    expect(stored.clientUpdatedAt).toBe(receivedAt);

    // A second later an honest edit wins, and so does a phone whose clock reads 2020 once it
    // stamps its edit after the version it saw (that stamp plus 1 ms).
    cloud.clock.advance(1000);
    const honest = entryMutation("e-skew", cloud.clock.now().toISOString());
    honest.payload.noteText = "后来的正常修改";
    expect((await cloud.call("sync-push", { mutations: [honest] }, accessToken)).body.appliedMutationIds).toEqual([honest.clientMutationId]);
    cloud.clock.advance(1000);
    const afterSeen = entryMutation("e-skew", new Date(Date.parse(honest.clientUpdatedAt) + 1).toISOString());
    afterSeen.payload.noteText = "慢时钟手机看过之后的修改";
    const slow = entryMutation("e-skew", "2020-01-01T00:00:00.000Z");
    const answer = await cloud.call("sync-push", { mutations: [afterSeen, slow] }, accessToken);
    expect(answer.body).toMatchObject({ appliedMutationIds: [afterSeen.clientMutationId], ignoredMutationIds: [slow.clientMutationId] });
    // Another future stamp is taken as received, so it cannot hold the record either.
    cloud.clock.advance(1000);
    const future = entryMutation("e-skew", "2099-06-01T00:00:00.000Z");
    await cloud.call("sync-push", { mutations: [future] }, accessToken);
    cloud.clock.advance(1);
    const next = entryMutation("e-skew", cloud.clock.now().toISOString());
    next.payload.noteText = "最后的修改";
    expect((await cloud.call("sync-push", { mutations: [next] }, accessToken)).body.appliedMutationIds).toEqual([next.clientMutationId]);
    expect((await pullAll(accessToken)).flatMap((page) => page.entries).at(-1)).toMatchObject({ noteText: "最后的修改" });
  });

  it("keeps a tombstone final: a later upsert of the deleted id is stale and carries the tombstone", async () => {
    const { accessToken } = await cloud.signInWithPhone("13800000009");
    const created = entryMutation("e-final", "2026-03-01T07:00:00.000Z");
    const deleted = { ...entryMutation("e-final", "2026-03-01T07:01:00.000Z"), operation: "delete" };
    const revived = entryMutation("e-final", "2026-03-01T07:02:00.000Z");
    revived.payload.noteText = "又改了一次";
    const answer = await cloud.call("sync-push", { mutations: [created, deleted, revived] }, accessToken);
    expect(answer.body.appliedMutationIds).toEqual([created.clientMutationId, deleted.clientMutationId]);
    expect(answer.body.staleMutations).toEqual([
      expect.objectContaining({
        clientMutationId: revived.clientMutationId,
        record: expect.objectContaining({ deletedAt: "2026-03-01T07:01:00.000Z", syncVersion: 2 }),
      }),
    ]);
    const entries = (await pullAll(accessToken)).flatMap((page) => page.entries);
    expect(entries).toEqual([expect.objectContaining({ id: "e-final", deletedAt: "2026-03-01T07:01:00.000Z" })]);
  });

  it("lets a deletion hold over a change it never saw, however their stamps fall", async () => {
    const { accessToken } = await cloud.signInWithPhone("13800000019");
    const edited = entryMutation("e-late", "2026-03-01T07:05:00.000Z");
    edited.payload.noteText = "另一台手机改过";
    const deleted = { ...entryMutation("e-late", "2026-03-01T07:01:00.000Z"), operation: "delete" };
    const answer = await cloud.call("sync-push", { mutations: [edited, deleted] }, accessToken);
    expect(answer.body.appliedMutationIds).toEqual([edited.clientMutationId, deleted.clientMutationId]);
    const entries = (await pullAll(accessToken)).flatMap((page) => page.entries);
    expect(entries).toEqual([expect.objectContaining({ id: "e-late", deletedAt: "2026-03-01T07:01:00.000Z" })]);
  });

  it("ends a deleted note's tasks, whether they were pushed before the deletion, with it, or after it", async () => {
    const { accessToken } = await cloud.signInWithPhone("13800000010");
    const taskMutation = (id: string, entryId: string, at: string, status = "pending") => ({
      entityType: "task", operation: "upsert", clientMutationId: `${id}-${at}`, clientUpdatedAt: at,
      payload: { id, entryId, dueAt: "2026-03-02T01:00:00.000Z", status, completedAt: null,
        createdAt: at, updatedAt: at, clientUpdatedAt: at, deletedAt: null },
    });
    const at = "2026-03-01T06:00:00.000Z";
    await cloud.call("sync-push", { mutations: [entryMutation("e-n", at), taskMutation("t-before", "e-n", at),
      entryMutation("e-other", at), taskMutation("t-other", "e-other", at)] }, accessToken);
    const sameChunk = taskMutation("t-with", "e-n", "2026-03-01T06:30:00.000Z");
    const deletion = { ...entryMutation("e-n", "2026-03-01T07:00:00.000Z"), operation: "delete" };
    await cloud.call("sync-push", { mutations: [sameChunk, deletion] }, accessToken);
    // A completion from a phone with a stale copy, and a task first seen after the deletion.
    const late = await cloud.call("sync-push", { mutations: [taskMutation("t-before", "e-n", "2026-03-01T07:30:00.000Z", "completed"),
      taskMutation("t-after", "e-n", "2026-03-01T07:30:00.000Z")] }, accessToken);
    expect(late.body.appliedMutationIds).toEqual([]);
    expect(late.body.staleMutations.map((m) => [m.entityId, m.record.deletedAt])).toEqual([
      ["t-before", "2026-03-01T07:00:00.000Z"],
      ["t-after", "2026-03-01T07:00:00.000Z"],
    ]);
    const tasks = new Map((await pullAll(accessToken)).flatMap((page) => page.tasks).map((task) => [task.id, task]));
    for (const id of ["t-before", "t-with", "t-after"]) {
      expect(tasks.get(id)).toMatchObject({ deletedAt: "2026-03-01T07:00:00.000Z", status: "pending" });
    }
    expect(tasks.get("t-other")?.deletedAt).toBeNull();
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

  it("refuses malformed mutations with a code and a reason, without blocking the others or changing rows", async () => {
    const { accessToken } = await cloud.signInWithPhone("13800000003");
    const good = entryMutation("e-good", "2026-03-01T07:00:00.000Z");
    const base = entryMutation("e-bad", "2026-03-01T07:00:00.000Z");
    const task = { entityType: "task", operation: "upsert", clientUpdatedAt: "2026-03-01T07:00:00.000Z",
      payload: { id: "t-bad", entryId: "e-good", dueAt: "2026-03-02T01:00:00.000Z", status: "pending" } };
    const bad: [Record<string, unknown>, string, RegExp][] = [
      [{ ...base, clientMutationId: "bad-type", entityType: "photo" }, "unknown_entity_type", /记录/],
      [{ ...base, clientMutationId: "bad-op", operation: "merge" }, "unknown_operation", /改动/],
      [{ ...base, clientMutationId: "bad-payload", payload: "text" }, "invalid_payload", /记录内容/],
      [{ ...base, clientMutationId: "bad-id", payload: { ...base.payload, id: "" } }, "invalid_record_id", /编号/],
      [{ ...base, clientMutationId: "bad-time", clientUpdatedAt: "yesterday" }, "invalid_client_updated_at", /修改时间/],
      [{ ...base, clientMutationId: "no-time", clientUpdatedAt: undefined }, "invalid_client_updated_at", /修改时间/],
      [{ ...base, clientMutationId: "bad-field", payload: { ...base.payload, noteText: { nested: true } } }, "invalid_field", /^记录内容的格式/],
      [{ ...base, clientMutationId: "bad-nul", payload: { ...base.payload, noteText: "a\u0000b" } }, "invalid_text", /无法保存的字符/],
      [{ ...base, clientMutationId: "bad-surrogate", payload: { ...base.payload, noteText: "\ud800" } }, "invalid_text", /无法保存的字符/],
      [{ ...base, clientMutationId: "too-long", payload: { ...base.payload, noteText: "稻".repeat(10_001) } }, "field_too_long", /^记录内容太长了：最多 10000 个字/],
      [{ ...task, clientMutationId: "numeric-due", payload: { ...task.payload, dueAt: 1772413200000 } }, "invalid_field", /^提醒时间/],
      [{ ...task, clientMutationId: "digits-due", payload: { ...task.payload, dueAt: "1772413200000" } }, "invalid_field", /^提醒时间/],
    ];
    const mutations = [...bad.map(([mutation]) => mutation), "junk", { nothing: 1 }, good];
    const answer = await cloud.call("sync-push", { mutations }, accessToken);
    expect(answer.status).toBe(200);
    expect(answer.body.appliedMutationIds).toEqual([good.clientMutationId]);
    expect(answer.body.ignoredMutationIds).toEqual(bad.map(([m]) => m.clientMutationId));
    expect(answer.body.staleMutations).toEqual([]);
    expect(answer.body.refusedMutations).toEqual(
      bad.map(([m, code, message]) => ({ clientMutationId: m.clientMutationId, code, message: expect.stringMatching(message) })),
    );
    const [page] = await pullAll(accessToken);
    expect(page.entries.map((e) => e.id)).toEqual(["e-good"]);
    expect(page.tasks).toEqual([]);
  });

  it("returns every record type in version order, tombstones included, with timestamps as sent", async () => {
    const { accessToken } = await cloud.signInWithPhone("13800000004");
    const time = "2026-03-01T07:00:00.123456Z";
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
      { ...entryMutation("e-1", "2026-03-01T07:00:01.000Z"), operation: "delete", clientMutationId: "e-1-del" },
    ];
    const answer = await cloud.call("sync-push", { mutations }, accessToken);
    expect(answer.body.appliedMutationIds).toHaveLength(5);
    const [page] = await pullAll(accessToken);
    expect(page.cropPlanInstances[0]).toEqual({ ...mutations[2].payload, syncVersion: 3 });
    expect(page.cropPlanInstances[0].createdAt).toBe(time);
    expect(page.cropPlanActionProgresses[0].syncVersion).toBe(4);
    // The delete carried no deletedAt, so it is stamped with its own time; the tombstone is
    // pulled, and the note's task ended with it (the sync bookkeeping it was sent with is dropped).
    expect(page.entries).toEqual([expect.objectContaining({ id: "e-1", deletedAt: "2026-03-01T07:00:01.000Z", syncVersion: 5 })]);
    expect(page.entries[0].planInstanceId).toBeNull();
    expect(page.tasks).toEqual([{ ...mutations[1].payload, deletedAt: "2026-03-01T07:00:01.000Z", clientUpdatedAt: "2026-03-01T07:00:01.000Z", cloudTracked: undefined, syncVersion: 6 }]);
    expect(page.nextSyncedVersion).toBe(6);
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
