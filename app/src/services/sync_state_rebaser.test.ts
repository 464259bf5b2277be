import { describe, expect, it } from "vitest";
import type { EntryRecord } from "../models/domain_records.ts";
import { StoredAppState, SyncEntityType, SyncMutation, SyncOperation } from "../models/stored_app_state.ts";
import { entry, task, usableSession } from "../testing/entry_task_test_fixtures.ts";
import { mergePulledState } from "./pulled_state_merger.ts";
import { SyncStateRebaser } from "./sync_state_rebaser.ts";

const early = "2025-03-01T08:00:00.000Z";
const later = "2025-03-02T08:00:00.000Z";

function queued(id: string, entityId: string, type = SyncEntityType.entry): SyncMutation {
  return new SyncMutation({ id, entityType: type, operation: SyncOperation.upsert, entityId, payload: {}, clientUpdatedAt: later });
}

const stamped = (id: string, time: string, fields: Partial<ConstructorParameters<typeof EntryRecord>[0]> = {}) =>
  entry(id, { createdAt: early, updatedAt: time, clientUpdatedAt: time, ...fields });

function rebaseOne(local: EntryRecord, synced: EntryRecord, pending: SyncMutation[] = [], acknowledged: string[] = []) {
  return SyncStateRebaser.rebase(
    new StoredAppState({ entries: [local], pendingMutations: pending }),
    acknowledged,
    new StoredAppState({ entries: [synced] }),
  );
}

describe("SyncStateRebaser.rebase", () => {
  it.each([
    ["equal versions and times: the synced one", stamped("e", early, { noteText: "L", syncVersion: 2 }), stamped("e", early, { noteText: "S", syncVersion: 2 }), "S", 2],
    ["no version from the cloud yet, a later local time: the local one", stamped("e", later, { noteText: "L", syncVersion: 0 }), stamped("e", early, { noteText: "S", syncVersion: 0 }), "L", 0],
    // A local edit no longer queued under the version the cloud holds was overtaken: the cloud's content wins.
    ["the same version the cloud gave, a later local time: the synced one", stamped("e", later, { noteText: "L", syncVersion: 2 }), stamped("e", early, { noteText: "S", syncVersion: 2 }), "S", 2],
    ["a higher synced version beats a later local time", stamped("e", later, { noteText: "L", syncVersion: 3 }), stamped("e", early, { noteText: "S", syncVersion: 5 }), "S", 5],
    ["an unreadable time counts as the epoch", stamped("e", "soon", { noteText: "L", createdAt: "soon", syncVersion: 0 }), stamped("e", early, { noteText: "S", syncVersion: 0 }), "S", 0],
  ])("without a queued change, %s wins", (_, local, synced, text, version) => {
    const [result] = rebaseOne(local, synced).entries;
    expect(result!.noteText).toBe(text);
    expect(result!.syncVersion).toBe(version);
  });

  it("keeps a queued local delete over a live synced record, and revives a deleted one for a queued live edit", () => {
    const deletedLocal = stamped("e", later, { deletedAt: later, syncVersion: 1 });
    expect(rebaseOne(deletedLocal, stamped("e", early, { syncVersion: 4 }), [queued("m", "e")]).entries[0]!.deletedAt).toBe(later);
    const liveLocal = stamped("e", later, { noteText: "改过", syncVersion: 1 });
    const [revived] = rebaseOne(liveLocal, stamped("e", early, { deletedAt: early, syncVersion: 4 }), [queued("m", "e")]).entries;
    expect(revived!.deletedAt).toBeNull();
    expect(revived!.noteText).toBe("改过");
    expect(revived!.syncVersion).toBe(4);
  });

  it("keeps a newer queued change when an older one of the same record was acknowledged", () => {
    const local = stamped("e", later, { noteText: "第二次", syncVersion: 1 });
    const state = rebaseOne(local, stamped("e", early, { noteText: "第一次", syncVersion: 6 }), [queued("m2", "e")], ["m1"]);
    expect(state.pendingMutations.map((mutation) => mutation.id)).toEqual(["m2"]);
    expect(state.entries[0]!.noteText).toBe("第二次");
  });

  it("keeps local-only records, the larger cursor, the synced session and both photo indexes", () => {
    const local = new StoredAppState({
      entries: [entry("only-local")],
      tasks: [task("t", "only-local", later)],
      lastSyncedVersion: 9,
      mediaCacheIndex: new Map([["a", "/local-a"], ["b", "/local-b"]]),
    });
    const session = usableSession({ accessToken: "new" });
    const synced = new StoredAppState({
      entries: [entry("from-cloud")],
      lastSyncedVersion: 7,
      authSession: session,
      mediaCacheIndex: new Map([["b", "/synced-b"]]),
    });
    const result = SyncStateRebaser.rebase(local, [], synced);
    expect(result.entries.map((record) => record.id)).toEqual(["from-cloud", "only-local"]);
    expect(result.tasks).toHaveLength(1);
    expect(result.lastSyncedVersion).toBe(9);
    expect(result.authSession).toBe(session);
    expect([...result.mediaCacheIndex]).toEqual([["a", "/local-a"], ["b", "/synced-b"]]);
  });

  it("fills a winning entry's empty photo fields from the other side", () => {
    const local = stamped("e", early, { localPhotoPath: "/p.jpg", syncVersion: 1 });
    const synced = stamped("e", later, { photoObjectPath: "u/p.jpg", syncVersion: 2 });
    expect(rebaseOne(local, synced).entries[0]).toMatchObject({ photoObjectPath: "u/p.jpg", localPhotoPath: "/p.jpg" });
  });
});

describe("mergePulledState", () => {
  const base = new StoredAppState({
    entries: [stamped("e1", early, { photoObjectPath: "u/1.jpg", localPhotoPath: "/draft/1.jpg" }), stamped("e2", early)],
    lastSyncedVersion: 3,
    mediaCacheIndex: new Map([["u/2.jpg", "/cache/2.jpg"]]),
  });

  it("replaces records by id, appends new ones and keeps this phone's photo files", () => {
    const merged = mergePulledState(base, {
      entries: [
        { id: "e1", noteText: "云端", photoObjectPath: "u/1.jpg", localPhotoPath: "/elsewhere.jpg", syncVersion: 4 },
        { id: "e2", noteText: "有图了", photoObjectPath: "u/2.jpg", syncVersion: 5 },
        { id: "e3", noteText: "新的", photoObjectPath: "u/3.jpg", syncVersion: 6 },
        "not a record",
      ],
      nextSyncedVersion: 6,
    });
    expect(merged.entries.map((record) => [record.id, record.noteText, record.localPhotoPath, record.cloudTracked])).toEqual([
      ["e1", "云端", "/draft/1.jpg", true],
      ["e2", "有图了", "/cache/2.jpg", true],
      ["e3", "新的", "", true],
    ]);
    expect(merged.lastSyncedVersion).toBe(6);
    expect(merged.mediaCacheIndex.get("u/1.jpg")).toBe("/draft/1.jpg");
  });

  it.each([
    [{}, 3],
    [{ nextSyncedVersion: "abc" }, 3],
    [{ nextSyncedVersion: "12" }, 12],
    [{ nextSyncedVersion: 12.5 }, 3],
  ])("reads the cursor of %j as %i", (page, version) => {
    expect(mergePulledState(base, page).lastSyncedVersion).toBe(version);
  });

  it("leaves a list that is missing or not a list unchanged", () => {
    const merged = mergePulledState(base, { entries: "nope", tasks: [{ id: "t", entryId: "e1", dueAt: later, syncVersion: 1 }] });
    expect(merged.entries).toBe(base.entries);
    expect(merged.tasks.map((record) => [record.id, record.cloudTracked])).toEqual([["t", true]]);
  });
});
