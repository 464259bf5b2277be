import { describe, expect, it } from "vitest";
import { MediaRepositoryException } from "./media_repository.ts";
import { CloudTransportError, SyncServiceException } from "../models/cloud_failures.ts";
import { timeoutMessage } from "./cloud_http.ts";
import { AuthSession, StoredAppState, SyncEntityType, SyncMutation, SyncOperation } from "../models/stored_app_state.ts";
import { createMemoryPlatform, sampleJpegBytes, type MemoryPlatform } from "../platform/memory/memory_platform.ts";
import { pullPage, pulledEntry, sessionAnswer } from "../testing/cloud_answers.ts";
import { entry, usableSession } from "../testing/entry_task_test_fixtures.ts";
import { ScriptedCloud, scriptedConfig, type SentRequest } from "../testing/scripted_cloud.ts";
import { MediaRepository } from "./media_repository.ts";
import { SyncPushFailedException, SyncService } from "./sync_service.ts";
import { SyncStateRebaser } from "./sync_state_rebaser.ts";

const now = "2026-03-01T08:00:00.000Z";
const expiresAt = "2026-03-01T08:10:00.000Z";

function mutation(id: string, entityId: string, operation = SyncOperation.upsert, payload = {}): SyncMutation {
  return new SyncMutation({ id, entityType: SyncEntityType.entry, operation, entityId, payload, clientUpdatedAt: now });
}

function setUp() {
  const cloud = new ScriptedCloud().on("sync-pull", pullPage());
  const platform: MemoryPlatform = createMemoryPlatform({ now, uuid: "sequential", fetch: cloud.fetch });
  const config = scriptedConfig();
  const service = new SyncService(platform, { config });
  const media = new MediaRepository(platform, { config });
  return { cloud, platform, service, media };
}

const acknowledgeAll = (request: SentRequest) => ({
  json: {
    appliedMutationIds: (request.json!.mutations as { clientMutationId: string }[]).map((m) => m.clientMutationId),
    ignoredMutationIds: [],
    staleMutations: [],
    refusedMutations: [],
  },
});

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

describe("SyncService.synchronize", () => {
  it("refuses without a session", async () => {
    const { service } = setUp();
    expect(await failureOf(service.synchronize(StoredAppState.empty()))).toMatchObject({ code: "not_signed_in" });
  });

  it("sends no push for an empty queue and still pulls", async () => {
    const { cloud, service } = setUp();
    const result = await service.synchronize(new StoredAppState({ authSession: usableSession() }));
    expect(cloud.calls("sync-push")).toEqual([]);
    expect(cloud.calls("sync-pull")[0]!.json).toEqual({ lastSyncedVersion: 0, limit: 100 });
    expect(result.acknowledgedMutationIds).toEqual([]);
  });

  it("pushes the queue in chunks of 500 in queue order, with each record's current cloud JSON", async () => {
    const { cloud, service } = setUp();
    cloud.on("sync-push", acknowledgeAll);
    const entries = Array.from({ length: 1201 }, (_, index) => entry(`e${index}`, { cloudTracked: true }));
    const queue = entries.map((record, index) => mutation(`m${index}`, record.id));
    const state = new StoredAppState({ entries, pendingMutations: [...queue, mutation("gone", "missing", SyncOperation.delete, { id: "missing", deletedAt: now })], authSession: usableSession() });
    const result = await service.synchronize(state);
    const pushes = cloud.calls("sync-push").map((request) => request.json!.mutations as Record<string, unknown>[]);
    expect(pushes.map((chunk) => chunk.length)).toEqual([500, 500, 202]);
    expect(pushes[0]![0]).toEqual({ entityType: "entry", operation: "upsert", payload: entries[0]!.toCloudJson(), clientMutationId: "m0", clientUpdatedAt: now });
    expect(pushes[2]!.at(-1)).toMatchObject({ operation: "delete", payload: { id: "missing", deletedAt: now } });
    expect(result.acknowledgedMutationIds).toHaveLength(1202);
    expect(result.state.pendingMutations).toEqual([]);
  });

  it("reports each chunk's acknowledgements even when a later chunk fails", async () => {
    const { cloud, service } = setUp();
    let calls = 0;
    cloud.on("sync-push", (request) => (++calls === 1 ? acknowledgeAll(request) : { status: 500 }));
    const queue = Array.from({ length: 600 }, (_, index) => mutation(`m${index}`, `e${index}`));
    const acknowledged: string[] = [];
    const failure = await failureOf(
      service.synchronize(new StoredAppState({ pendingMutations: queue, authSession: usableSession() }), {
        onAcknowledged: (ids) => acknowledged.push(...ids),
      }),
    );
    expect(failure).toMatchObject({ code: "sync_failed", statusCode: 500 });
    expect(acknowledged).toHaveLength(500);
  });

  it("leaves the queue as it is when the answer lists nothing, and matches numeric ids by their text", async () => {
    const { cloud, service } = setUp();
    // An older cloud's answer: ids as numbers, a list that is not one.
    cloud.on("sync-push", () => ({ foreignJson: { appliedMutationIds: [7, "unknown"], ignoredMutationIds: "x" } }));
    const state = new StoredAppState({ pendingMutations: [mutation("7", "a"), mutation("8", "b")], authSession: usableSession() });
    const result = await service.synchronize(state);
    expect(result.state.pendingMutations.map((queued) => queued.id)).toEqual(["8"]);
    expect(result.acknowledgedMutationIds).toEqual(["7", "unknown"]);
  });

  it("pulls while hasMore is true and the cursor moves, and stops otherwise", async () => {
    const { cloud, service } = setUp();
    const pages = [
      pullPage({ entries: [pulledEntry(entry("p1", { noteText: "一" }), 1)], nextSyncedVersion: 1, hasMore: true }),
      pullPage({ entries: [pulledEntry(entry("p2", { noteText: "二" }), 2)], nextSyncedVersion: 2, hasMore: true }),
      pullPage({ nextSyncedVersion: 2, hasMore: true }),
      pullPage({ entries: [pulledEntry(entry("never", { noteText: "不该来" }), 3)], nextSyncedVersion: 3 }),
    ];
    cloud.on("sync-pull", () => ({ json: pages.shift()! }));
    const progress: number[] = [];
    const result = await service.synchronize(new StoredAppState({ authSession: usableSession() }), {
      onProgress: (report) => progress.push(report.pulledRecordCount),
    });
    expect(cloud.calls("sync-pull").map((request) => request.json!.lastSyncedVersion)).toEqual([0, 1, 2]);
    expect(result.state.entries.map((record) => record.id)).toEqual(["p1", "p2"]);
    expect(result.state.lastSyncedVersion).toBe(2);
    expect(progress).toEqual([1, 2, 2]);
  });

  it("asks for larger pages while they come quickly, smaller after a slow one, and once more at half the size after a time-out", async () => {
    const cloud = new ScriptedCloud();
    const platform = createMemoryPlatform({ now, fetch: cloud.fetch });
    // A page is slow from 2 s on (a third of the time-out).
    const service = new SyncService(platform, { config: scriptedConfig(), timeoutMillis: 6_000 });
    // Each page takes the scripted time on the phone's clock, or times out.
    const takes: (number | "time-out")[] = [10, 10, 1_500, 2_000, "time-out", 10, 10];
    cloud.on("sync-pull", (request) => {
      const taken = takes.shift()!;
      if (taken === "time-out") throw new CloudTransportError(timeoutMessage, true);
      platform.clock.advance(taken);
      const from = request.json!.lastSyncedVersion as number;
      const id = `p${from + 1}`;
      return { foreignJson: { entries: [{ id, noteText: id, syncVersion: from + 1 }], nextSyncedVersion: from + 1, hasMore: takes.length > 0 } };
    });
    const result = await service.synchronize(new StoredAppState({ authSession: usableSession() }));
    const asked = cloud.calls("sync-pull").map((request) => [request.json!.lastSyncedVersion, request.json!.limit]);
    expect(asked).toEqual([[0, 100], [1, 200], [2, 400], [3, 400], [4, 200], [4, 100], [5, 200]]);
    expect(result.state.lastSyncedVersion).toBe(6);
  });

  it("fails as before when a page times out twice in a row", async () => {
    const cloud = new ScriptedCloud().on("sync-pull", () => new Promise<never>(() => undefined));
    const platform = createMemoryPlatform({ now, fetch: cloud.fetch });
    const service = new SyncService(platform, { config: scriptedConfig(), timeoutMillis: 50 });
    expect(await failureOf(service.synchronize(new StoredAppState({ authSession: usableSession() })))).toMatchObject({ timedOut: true });
    expect(cloud.calls("sync-pull").map((request) => request.json!.limit)).toEqual([100, 50]);
  });

  it("ends the pull loop for a hasMore given as text", async () => {
    const { cloud, service } = setUp();
    cloud.on("sync-pull", () => ({ foreignJson: { nextSyncedVersion: 5, hasMore: "true" } }));
    await service.synchronize(new StoredAppState({ authSession: usableSession() }));
    expect(cloud.calls("sync-pull")).toHaveLength(1);
  });

  it.each([
    [299, true],
    [301, false],
  ])("with the access token expiring in %i s, refreshes first: %s", async (seconds, refreshes) => {
    const { cloud, service } = setUp();
    cloud.on("auth-refresh", sessionAnswer({ accessToken: "new", refreshToken: "r2", accessExpiresAt: "2026-03-01T09:00:00.000Z", refreshExpiresAt: "2026-04-01T00:00:00.000Z" }));
    const expiring = usableSession({ accessExpiresAt: new Date(Date.parse(now) + seconds * 1000).toISOString() });
    const refreshed: AuthSession[] = [];
    const result = await service.synchronize(new StoredAppState({ authSession: expiring }), {
      onSessionRefreshed: (session) => refreshed.push(session),
    });
    expect(cloud.calls("auth-refresh")).toHaveLength(refreshes ? 1 : 0);
    expect(result.state.authSession!.accessToken).toBe(refreshes ? "new" : "access-token");
    expect(refreshed).toHaveLength(refreshes ? 1 : 0);
    expect(cloud.calls("sync-pull")[0]!.headers.Authorization).toBe(refreshes ? "Bearer new" : "Bearer access-token");
  });
});

describe("SyncService with an access token that runs out during the exchange", () => {
  it("renews it once and repeats the refused call", async () => {
    const { cloud, service } = setUp();
    cloud.on("auth-refresh", sessionAnswer({ accessToken: "new", refreshToken: "r2", accessExpiresAt: "2026-03-01T09:00:00.000Z", refreshExpiresAt: "2026-04-01T00:00:00.000Z" }));
    cloud.on("sync-pull", (request) =>
      request.headers.Authorization === "Bearer new"
        ? { json: pullPage() }
        : { status: 401, json: { error: { code: "session_invalid", message: "登录状态已失效，请重新登录云端。" } } },
    );
    const result = await service.synchronize(new StoredAppState({ authSession: usableSession() }));
    expect(cloud.calls("sync-pull")).toHaveLength(2);
    expect(result.state.authSession!.accessToken).toBe("new");
  });

  it("gives up when the renewed token is refused too", async () => {
    const { cloud, service } = setUp();
    cloud.on("auth-refresh", sessionAnswer({ accessToken: "new", refreshToken: "r2", accessExpiresAt: "2026-03-01T09:00:00.000Z", refreshExpiresAt: "2026-04-01T00:00:00.000Z" }));
    cloud.on("sync-pull", () => ({ status: 401 }));
    expect(await failureOf(service.synchronize(new StoredAppState({ authSession: usableSession() })))).toMatchObject({ statusCode: 401 });
    expect(cloud.calls("auth-refresh")).toHaveLength(1);
  });
});

describe("SyncService photo transfer", () => {
  async function staged(platform: MemoryPlatform, name: string): Promise<string> {
    const path = `${platform.fileStore.appSupportPath}/draft-photos/${name}`;
    await platform.fileStore.createDirectory(`${platform.fileStore.appSupportPath}/draft-photos`);
    await platform.fileStore.writeBytes(path, sampleJpegBytes);
    return path;
  }

  it("uploads only the photos of queued upserts of tracked notes without an object path, then pushes their paths", async () => {
    const { cloud, platform, service } = setUp();
    const photo = await staged(platform, "a.jpg");
    let ticket = 0;
    cloud
      .on("media-upload-ticket", () => ({ json: { uploadUrl: `https://objects.example/up/${++ticket}?sig=1`, objectPath: `u/${ticket}.jpg`, expiresAt } }))
      .on("PUT", () => ({ status: 200 }))
      .on("sync-push", acknowledgeAll);
    const entries = [
      entry("up", { cloudTracked: true, localPhotoPath: photo }),
      entry("untracked", { localPhotoPath: photo }),
      entry("deleted", { cloudTracked: true, localPhotoPath: photo, deletedAt: now }),
      entry("done", { cloudTracked: true, localPhotoPath: photo, photoObjectPath: "u/old.jpg" }),
    ];
    const queue = [mutation("m1", "up"), mutation("m2", "untracked"), mutation("m3", "deleted", SyncOperation.delete), mutation("m4", "done")];
    const result = await service.synchronize(new StoredAppState({ entries, pendingMutations: queue, authSession: usableSession() }));
    expect(cloud.calls("media-upload-ticket").map((request) => request.json)).toEqual([{ contentType: "image/jpeg", fileExtension: "jpg", photoKey: "a.jpg" }]);
    const put = cloud.sent.find((request) => request.method === "PUT")!;
    expect(put.url).toBe("https://objects.example/up/1?sig=1");
    expect(put.headers).toEqual({ "Content-Type": "image/jpeg" });
    expect(put.bytes).toEqual(sampleJpegBytes);
    const pushed = cloud.calls("sync-push")[0]!.json!.mutations as { payload: { photoObjectPath: string } }[];
    expect(pushed[0]!.payload.photoObjectPath).toBe("u/1.jpg");
    expect(result.state.mediaCacheIndex.get("u/1.jpg")).toBe(photo);
  });

  it("pushes a note whose photo file is gone without a cloud photo, and keeps the photo path on the phone", async () => {
    const { cloud, service } = setUp();
    cloud.on("sync-push", acknowledgeAll);
    const lost = entry("lost", { cloudTracked: true, localPhotoPath: "/app-support/draft-photos/gone.jpg" });
    const legacy = entry("legacy", { cloudTracked: true, localPhotoPath: "data:image/jpeg;base64,AAAA" });
    const state = new StoredAppState({ entries: [lost, legacy], pendingMutations: [mutation("m1", "lost"), mutation("m2", "legacy")], authSession: usableSession() });
    const result = await service.synchronize(state);
    expect(cloud.calls("media-upload-ticket")).toEqual([]);
    expect(result.state.pendingMutations).toEqual([]);
    expect(result.state.entries.map((record) => [record.photoObjectPath, record.localPhotoPath])).toEqual([
      ["", lost.localPhotoPath],
      ["", legacy.localPhotoPath],
    ]);
  });

  it("ends the exchange on an upload that the storage refuses, with its status, and the body in the message", async () => {
    const { cloud, platform, service } = setUp();
    const photo = await staged(platform, "b.jpg");
    cloud
      .on("media-upload-ticket", { uploadUrl: "https://objects.example/up", objectPath: "u/b.jpg", expiresAt })
      .on("PUT", () => ({ status: 413, text: " too large " }));
    const state = new StoredAppState({ entries: [entry("b", { cloudTracked: true, localPhotoPath: photo })], pendingMutations: [mutation("m", "b")], authSession: usableSession() });
    const failure = await failureOf(service.synchronize(state));
    expect(failure).toBeInstanceOf(MediaRepositoryException);
    expect(failure).toMatchObject({ code: "upload_failed", message: "上传图片失败：这张图片太大了。", statusCode: 413 });
    expect(cloud.calls("sync-push")).toEqual([]);
  });

  it("downloads missing photos of live notes from a path on the cloud's origin and skips failures", async () => {
    const { cloud, platform, service } = setUp();
    cloud
      .on(
        "sync-pull",
        pullPage({
          entries: [
            pulledEntry(entry("a", { noteText: "有图", photoObjectPath: "u/a.jpg" }), 1),
            pulledEntry(entry("b", { noteText: "坏图", photoObjectPath: "u/b.jpg" }), 2),
            pulledEntry(entry("c", { noteText: "删了", photoObjectPath: "u/c.jpg", deletedAt: now }), 3),
          ],
          nextSyncedVersion: 3,
        }),
      )
      .on("media-download-ticket", (request) =>
        request.json!.objectPath === "u/a.jpg"
          ? { json: { downloadUrl: "/storage/v1/object/u/a.jpg?sig=1", expiresAt } }
          : { status: 404, json: { error: { code: "object_not_found", message: "云端找不到这张图片。" } } },
      )
      .on("GET", () => ({ bytes: sampleJpegBytes }));
    const result = await service.synchronize(new StoredAppState({ authSession: usableSession() }));
    expect(cloud.sent.find((request) => request.method === "GET")!.url).toBe("https://cloud.example/storage/v1/object/u/a.jpg?sig=1");
    const [a, b] = result.state.entries;
    expect(a!.localPhotoPath).toBe(`${platform.fileStore.appSupportPath}/media-cache/u/a.jpg`);
    expect(await platform.fileStore.readBytes(a!.localPhotoPath)).toEqual(sampleJpegBytes);
    expect(b!.localPhotoPath).toBe("");
    expect(cloud.calls("media-download-ticket").map((request) => request.json!.objectPath)).toEqual(["u/a.jpg", "u/b.jpg"]);
    // A second exchange finds the file and asks for no ticket for it.
    await service.synchronize(result.state);
    expect(cloud.calls("media-download-ticket").map((request) => request.json!.objectPath)).toEqual(["u/a.jpg", "u/b.jpg", "u/b.jpg"]);
  });

  it("ends the exchange on a 401 from a photo download, as on any call of an ended session", async () => {
    const { cloud, service } = setUp();
    cloud
      // A sparse pulled note, as an older phone may have pushed it.
      .on("sync-pull", () => ({ foreignJson: { entries: [{ id: "a", noteText: "有图", photoObjectPath: "u/a.jpg", syncVersion: 1 }], nextSyncedVersion: 1, hasMore: false } }))
      .on("media-download-ticket", () => ({ json: { downloadUrl: "/storage/v1/object/u/a.jpg?sig=1", expiresAt: "2099-01-01T00:00:00.000Z" } }))
      .on("GET", () => ({ status: 401 }));
    const failure = await failureOf(service.synchronize(new StoredAppState({ authSession: usableSession() })));
    expect(failure).toMatchObject({ statusCode: 401 });
  });

  it("reports a refused download with its status", async () => {
    const { cloud, media } = setUp();
    cloud.on("media-download-ticket", { downloadUrl: "https://objects.example/x", expiresAt }).on("GET", () => ({ status: 404 }));
    const failure = await failureOf(media.ensureDownloadedPhoto("u/x.jpg", usableSession()));
    expect(failure).toMatchObject({ code: "download_failed", message: "下载云端图片失败：云端没有找到这张图片。" });
    expect(await failureOf(new SyncService(createMemoryPlatform(), { config: scriptedConfig({ functionsBaseUrl: "" }) }).synchronize(new StoredAppState({ authSession: usableSession() })))).toBeInstanceOf(SyncServiceException);
  });
});

describe("SyncService and the cloud's answers to a push", () => {
  const later = "2026-03-01T09:00:00.000Z";
  const answer = (json: Record<string, unknown>) => () => ({ json: { appliedMutationIds: [], ignoredMutationIds: [], staleMutations: [], refusedMutations: [], ...json } });
  const cloudEntry = (id: string, fields: Record<string, unknown>) => ({ ...entry(id).toCloudJson(), ...fields });

  it("adopts the record a stale answer carries, so the rebase keeps the cloud's content, not the overtaken edit", async () => {
    const { cloud, service } = setUp();
    // The phone had pulled version 5, then edited it under that version; the cloud holds another phone's later edit.
    const mine = entry("e", { noteText: "我的旧改动", clientUpdatedAt: later, cloudTracked: true, syncVersion: 5 });
    cloud.on("sync-push", answer({
      ignoredMutationIds: ["m1"],
      staleMutations: [{ clientMutationId: "m1", entityType: "entry", entityId: "e", record: { ...cloudEntry("e", { noteText: "另一台手机的改动" }), syncVersion: 5 } }],
    }));
    const acknowledged: string[][] = [];
    const state = new StoredAppState({ entries: [mine], pendingMutations: [mutation("m1", "e")], authSession: usableSession(), lastSyncedVersion: 5 });
    const result = await service.synchronize(state, { onAcknowledged: (ids) => acknowledged.push([...ids]) });
    expect(result.acknowledgedMutationIds).toEqual(["m1"]);
    // A stale change leaves the caller's queue only with the whole result.
    expect(acknowledged).toEqual([]);
    const rebased = SyncStateRebaser.rebase(state, result.acknowledgedMutationIds, result.state);
    expect(rebased.entries.map((record) => [record.noteText, record.syncVersion])).toEqual([["另一台手机的改动", 5]]);
    expect(rebased.pendingMutations).toEqual([]);
  });

  it("keeps a refused change with the cloud's reason, out of the queue, and ends the refusal once a later change is taken", async () => {
    const { cloud, service } = setUp();
    const long = entry("e", { noteText: "稻".repeat(10_001), cloudTracked: true });
    cloud.on("sync-push", answer({ ignoredMutationIds: ["m1"], refusedMutations: [{ clientMutationId: "m1", code: "field_too_long", message: "记录内容太长了" }] }));
    const state = new StoredAppState({ entries: [long], pendingMutations: [mutation("m1", "e")], authSession: usableSession() });
    const result = await service.synchronize(state);
    expect(result.acknowledgedMutationIds).toEqual([]);
    const rebased = SyncStateRebaser.rebase(state, result.acknowledgedMutationIds, result.state);
    expect(rebased.pendingMutations).toEqual([]);
    expect(rebased.entries).toEqual([long]);
    expect(rebased.refusalFor("entry:e")).toMatchObject({ code: "field_too_long", message: "记录内容太长了", mutation: { id: "m1" } });

    // The next sync does not push it again; a shorter edit later is taken and ends the refusal.
    cloud.on("sync-push", acknowledgeAll);
    const unchanged = await service.synchronize(rebased);
    expect(cloud.calls("sync-push")).toHaveLength(1);
    expect(unchanged.state.refusedMutations).toHaveLength(1);
    const edited = rebased.copyWith({ entries: [long.copyWith({ noteText: "改短了" })], pendingMutations: [mutation("m2", "e")] });
    const taken = await service.synchronize(edited);
    expect(SyncStateRebaser.rebase(edited, taken.acknowledgedMutationIds, taken.state).refusedMutations).toEqual([]);
  });

  it("reads a cloud that lists only applied and ignored ids as before: both leave the queue", async () => {
    const { cloud, service } = setUp();
    // An older cloud, which answers with the first two lists only.
    cloud.on("sync-push", () => ({ foreignJson: { appliedMutationIds: ["m1"], ignoredMutationIds: ["m2"] } }));
    const state = new StoredAppState({ entries: [entry("a"), entry("b")], pendingMutations: [mutation("m1", "a"), mutation("m2", "b")], authSession: usableSession() });
    const acknowledged: string[] = [];
    const result = await service.synchronize(state, { onAcknowledged: (ids) => acknowledged.push(...ids) });
    expect(result.acknowledgedMutationIds).toEqual(["m1", "m2"]);
    expect(acknowledged).toEqual(["m1", "m2"]);
    expect(result.state.refusedMutations).toEqual([]);
  });

  it.each([
    ["numeric times of an old document become timestamps", { dueAt: 1772413200000, createdAt: "1772409600000" }, now, { dueAt: "2026-03-02T01:00:00.000Z", createdAt: "2026-03-02T00:00:00.000Z" }, now],
    ["a missing stamp is taken from the record", {}, "", {}, "2026-02-28T10:00:00.000Z"],
  ])("normalises what it pushes: %s", async (_label, fields, stamp, expected, expectedStamp) => {
    const { cloud, service } = setUp();
    cloud.on("sync-push", acknowledgeAll);
    const payload = { id: "t", entryId: "e", dueAt: "2026-03-02T01:00:00.000Z", status: "pending", createdAt: "2026-02-28T10:00:00.000Z", updatedAt: "2026-02-28T10:00:00.000Z", clientUpdatedAt: "", ...fields };
    const queued = new SyncMutation({ id: "m", entityType: SyncEntityType.task, operation: SyncOperation.upsert, entityId: "t", payload, clientUpdatedAt: stamp });
    await service.synchronize(new StoredAppState({ pendingMutations: [queued], authSession: usableSession() }));
    const [pushed] = cloud.calls("sync-push")[0]!.json!.mutations as { payload: Record<string, unknown>; clientUpdatedAt: string }[];
    expect(pushed!.payload).toMatchObject(expected);
    expect(pushed!.clientUpdatedAt).toBe(expectedStamp);
  });

  it("syncs nothing while the account's deletion is pending", async () => {
    const { cloud, service } = setUp();
    const session = AuthSession.fromJson({ ...usableSession().toJson(), accountDeletionStatus: { status: "pending", scheduledFor: "2026-03-16T08:00:00.000Z" } });
    const state = new StoredAppState({ entries: [entry("e")], pendingMutations: [mutation("m", "e")], authSession: session });
    expect(await failureOf(service.synchronize(state))).toMatchObject({ code: "account_deletion_pending", message: "这个账号已申请注销，注销期间不再同步。" });
    expect(cloud.sent).toEqual([]);
  });

  it("still pulls after a push the cloud failed, and hands the pulled state over with the failure", async () => {
    const { cloud, service } = setUp();
    cloud
      .on("sync-push", () => ({ status: 500, json: { error: { code: "internal_error", message: "云端出了点问题" } } }))
      .on("sync-pull", () => ({
        json: { entries: [{ ...cloudEntry("theirs", {}), syncVersion: 3 }], tasks: [], cropPlanInstances: [], cropPlanActionProgresses: [], nextSyncedVersion: 3, hasMore: false },
      }));
    const state = new StoredAppState({ entries: [entry("mine")], pendingMutations: [mutation("m", "mine")], authSession: usableSession() });
    const failure = await failureOf(service.synchronize(state));
    expect(failure).toBeInstanceOf(SyncPushFailedException);
    expect(failure).toMatchObject({ code: "internal_error", message: "云端出了点问题", statusCode: 500 });
    const { partialResult } = failure as SyncPushFailedException;
    expect(partialResult.acknowledgedMutationIds).toEqual([]);
    expect(partialResult.state.pendingMutations.map((queued) => queued.id)).toEqual(["m"]);
    expect(partialResult.state.entries.map((record) => record.id)).toEqual(["mine", "theirs"]);
    expect(partialResult.state.lastSyncedVersion).toBe(3);
  });

  it("takes a 401 from a photo upload as an ended session once a renewal does not help", async () => {
    const { cloud, platform, service } = setUp();
    await platform.fileStore.createDirectory("/app-support/draft-photos");
    await platform.fileStore.writeBytes("/app-support/draft-photos/p.jpg", sampleJpegBytes);
    cloud
      .on("media-upload-ticket", () => ({ json: { uploadUrl: "https://objects.example/up", objectPath: "u/p.jpg", expiresAt: "2099-01-01T00:00:00.000Z" } }))
      .on("PUT", () => ({ status: 401, json: { error: { code: "session_invalid", message: "登录已失效" } } }))
      .on("auth-refresh", () => ({ status: 401, json: { error: { code: "session_invalid", message: "登录已失效" } } }));
    const photoNote = entry("p", { cloudTracked: true, localPhotoPath: "/app-support/draft-photos/p.jpg" });
    const failure = await failureOf(service.synchronize(new StoredAppState({ entries: [photoNote], pendingMutations: [mutation("m", "p")], authSession: usableSession() })));
    // The 401 led to a renewal, which the cloud refused as an ended session.
    expect(failure).toMatchObject({ code: "session_invalid", statusCode: 401 });
    expect(cloud.calls("auth-refresh")).toHaveLength(1);
  });
});
