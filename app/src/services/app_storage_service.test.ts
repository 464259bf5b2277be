import { describe, expect, it } from "vitest";
import { EntryRecord } from "../models/domain_records.ts";
import { StoredAppState } from "../models/stored_app_state.ts";
import { createMemoryPlatform } from "../platform/memory/memory_platform.ts";
import { AppStorageService, stateBackupKey, stateStorageKey } from "./app_storage_service.ts";

const now = "2025-04-01T08:00:00.000Z";

function stateWithNote(noteText: string): StoredAppState {
  const entry = new EntryRecord({ id: noteText, noteText, createdAt: now, updatedAt: now, clientUpdatedAt: now });
  return StoredAppState.empty().copyWith({ entries: [entry] });
}

function storedNotes(platform: ReturnType<typeof createMemoryPlatform>): string[] {
  const text = platform.preferenceStore.values.get(stateStorageKey);
  return text === undefined ? [] : StoredAppState.fromJson(JSON.parse(text), now).entries.map((entry) => entry.noteText);
}

describe("AppStorageService.loadState", () => {
  it.each([
    ["no document", undefined, false],
    ["an empty text", "", false],
    ["a JSON array", "[1,2]", true],
    ["text that is not JSON", '{"entries": [', true],
    ["JSON null", "null", true],
  ])("yields the empty state for %s, keeping an unreadable one under the backup key", async (_name, stored, backedUp) => {
    const platform = createMemoryPlatform({
      now,
      preferences: stored === undefined ? {} : { [stateStorageKey]: stored },
    });
    const state = await new AppStorageService(platform).loadState();
    expect(state).toEqual(StoredAppState.empty());
    expect(platform.preferenceStore.values.get(stateBackupKey)).toBe(backedUp ? stored : undefined);
  });

  it("reads a stored document, with the platform clock standing in for missing times", async () => {
    const platform = createMemoryPlatform({
      now,
      preferences: { [stateStorageKey]: JSON.stringify({ entries: [{ id: "e1", noteText: "看苗" }], lastSyncedVersion: "7" }) },
    });
    const state = await new AppStorageService(platform).loadState();
    expect(state.entries[0]!.createdAt).toBe(now);
    expect(state.lastSyncedVersion).toBe(7);
    expect(platform.preferenceStore.values.has(stateBackupKey)).toBe(false);
  });

  it("fails rather than start empty when the unreadable document cannot be kept", async () => {
    const platform = createMemoryPlatform({ preferences: { [stateStorageKey]: "{broken" } });
    platform.preferenceStore.writeError = new Error("read-only");
    await expect(new AppStorageService(platform).loadState()).rejects.toThrow("read-only");
    expect(platform.preferenceStore.values.get(stateStorageKey)).toBe("{broken");
  });

  it("passes a failure of the store itself on", async () => {
    const platform = createMemoryPlatform();
    platform.preferenceStore.readError = new Error("store down");
    await expect(new AppStorageService(platform).loadState()).rejects.toThrow("store down");
  });
});

describe("AppStorageService.saveState", () => {
  it("writes compact JSON that loads back as the same state", async () => {
    const platform = createMemoryPlatform({ now });
    const storage = new AppStorageService(platform);
    const state = stateWithNote("看苗");
    await storage.saveState(state);
    expect(platform.preferenceStore.values.get(stateStorageKey)).toBe(JSON.stringify(state.toJson()));
    expect(await storage.loadState()).toEqual(state);
  });

  it("passes a failed write to its caller and keeps the previous document", async () => {
    const platform = createMemoryPlatform({ now });
    const storage = new AppStorageService(platform);
    await storage.saveState(stateWithNote("一"));
    platform.preferenceStore.failNextWrites(1, new Error("disk full"));
    await expect(storage.saveState(stateWithNote("二"))).rejects.toThrow("disk full");
    expect(storedNotes(platform)).toEqual(["一"]);
    await storage.saveState(stateWithNote("三"));
    expect(storedNotes(platform)).toEqual(["三"]);
  });

  /** Starts a save that stays open until `release`, and two more saves behind it. */
  function threeSavesDuringAWrite() {
    const platform = createMemoryPlatform({ now });
    const storage = new AppStorageService(platform);
    const held: (() => void)[] = [];
    let reached = () => {};
    platform.preferenceStore.writeGate = () =>
      new Promise<void>((resolve) => {
        held.push(resolve);
        reached();
      });
    const saves = ["一", "二", "三"].map((note) => storage.saveState(stateWithNote(note)));
    /** Lets the next write through once it has reached the store (it starts in a later task). */
    const release = async () => {
      while (held.length === 0) await new Promise<void>((resolve) => (reached = resolve));
      held.shift()!();
    };
    return { platform, storage, saves, release };
  }

  it("lets saves that arrive during a write wait, then writes only the newest for all of them", async () => {
    const { platform, saves, release } = threeSavesDuringAWrite();
    await release();
    await saves[0];
    await release();
    await Promise.all(saves);

    expect(platform.preferenceStore.writes.map((write) => JSON.parse(write.value).entries[0].noteText)).toEqual(["一", "三"]);
    expect(storedNotes(platform)).toEqual(["三"]);
  });

  it("fails every waiting caller with the write that carried their change, and goes on after it", async () => {
    const { platform, storage, saves, release } = threeSavesDuringAWrite();
    platform.preferenceStore.failNextWrites(1, new Error("first failed"));
    await release();
    await expect(saves[0]).rejects.toThrow("first failed");
    platform.preferenceStore.failNextWrites(1, new Error("second failed"));
    await release();
    await expect(saves[1]).rejects.toThrow("second failed");
    await expect(saves[2]).rejects.toThrow("second failed");

    platform.preferenceStore.writeGate = null;
    await storage.saveState(stateWithNote("四"));
    expect(storedNotes(platform)).toEqual(["四"]);
  });
});
