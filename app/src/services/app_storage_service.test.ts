import { describe, expect, it, vi } from "vitest";
import { EntryRecord } from "../models/domain_records.ts";
import { StoredAppState } from "../models/stored_app_state.ts";
import { createMemoryPlatform, openOtherTab, type MemoryPlatform } from "../platform/memory/memory_platform.ts";
import { AppStorageService, legacyStateBackupKey, StateBackups, stateStorageKey } from "./app_storage_service.ts";

const now = "2025-04-01T08:00:00.000Z";

function stateWithNote(noteText: string): StoredAppState {
  const entry = new EntryRecord({ id: noteText, noteText, createdAt: now, updatedAt: now, clientUpdatedAt: now });
  return StoredAppState.empty().copyWith({ entries: [entry] });
}

function storedNotes(platform: MemoryPlatform): string[] {
  const text = platform.preferenceStore.values.get(stateStorageKey);
  return text === undefined ? [] : StoredAppState.fromJson(JSON.parse(text), now).entries.map((entry) => entry.noteText);
}

function documentWrites(platform: MemoryPlatform): string[] {
  return platform.preferenceStore.writes.filter((write) => write.key === stateStorageKey && !write.failed).map((write) => write.value);
}

describe("AppStorageService.loadState", () => {
  it.each([
    ["no document", undefined, false],
    ["an empty text", "", false],
    ["a JSON array", "[1,2]", true],
    ["text that is not JSON", '{"entries": [', true],
    ["JSON null", "null", true],
  ])("yields the empty state for %s, keeping an unreadable one as a backup with its time", async (_name, stored, backedUp) => {
    const platform = createMemoryPlatform({
      now,
      preferences: stored === undefined ? {} : { [stateStorageKey]: stored },
    });
    const storage = new AppStorageService(platform);
    expect(await storage.loadState()).toEqual(StoredAppState.empty());
    const backups = await storage.backups.list();
    expect(backups.map((backup) => backup.keptAt)).toEqual(backedUp ? [now] : []);
    if (backedUp) expect(await storage.backups.read(backups[0]!)).toBe(stored);
  });

  it("reads a stored document, with the platform clock standing in for missing times", async () => {
    const platform = createMemoryPlatform({
      now,
      preferences: { [stateStorageKey]: JSON.stringify({ entries: [{ id: "e1", noteText: "看苗" }], lastSyncedVersion: "7" }) },
    });
    const state = await new AppStorageService(platform).loadState();
    expect(state.entries[0]!.createdAt).toBe(now);
    expect(state.lastSyncedVersion).toBe(7);
    expect(await new StateBackups(platform).list()).toEqual([]);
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
  async function threeSavesDuringAWrite() {
    const platform = createMemoryPlatform({ now });
    const storage = new AppStorageService(platform);
    const held: (() => void)[] = [];
    // The first save of a tab also marks it as the writer; the saves below write the document only.
    await storage.saveState(stateWithNote("零"));
    let reached = () => {};
    platform.preferenceStore.writeGate = (key) =>
      key !== stateStorageKey
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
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
    const { platform, saves, release } = await threeSavesDuringAWrite();
    await release();
    await saves[0];
    await release();
    await Promise.all(saves);

    expect(documentWrites(platform).map((text) => JSON.parse(text).entries[0].noteText)).toEqual(["零", "一", "三"]);
    expect(storedNotes(platform)).toEqual(["三"]);
  });

  it("fails every waiting caller with the write that carried their change, and goes on after it", async () => {
    const { platform, storage, saves, release } = await threeSavesDuringAWrite();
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

describe("StateBackups", () => {
  async function loadDamaged(platform: MemoryPlatform, text: string): Promise<void> {
    platform.preferenceStore.values.set(stateStorageKey, text);
    await new AppStorageService(platform).loadState();
  }

  it("keeps the last three unreadable documents, newest first, each with its time", async () => {
    const platform = createMemoryPlatform({ now });
    for (const text of ["{1", "{2", "{3", "{4"]) {
      await loadDamaged(platform, text);
      platform.clock.advance(60_000);
    }
    const backups = new StateBackups(platform);
    const kept = await backups.list();
    expect(await Promise.all(kept.map((backup) => backups.read(backup)))).toEqual(["{4", "{3", "{2"]);
    expect(kept.map((backup) => backup.keptAt)).toEqual(["2025-04-01T08:03:00.000Z", "2025-04-01T08:02:00.000Z", "2025-04-01T08:01:00.000Z"]);
    // The oldest text is gone from the store, not only from the list.
    expect([...platform.preferenceStore.values.values()]).not.toContain("{1");
  });

  it("does not keep the same damaged document twice when a start finds it again", async () => {
    const platform = createMemoryPlatform({ now });
    await loadDamaged(platform, "{older");
    await loadDamaged(platform, "{same");
    await loadDamaged(platform, "{same");
    const backups = new StateBackups(platform);
    expect(await Promise.all((await backups.list()).map((backup) => backups.read(backup)))).toEqual(["{same", "{older"]);
  });

  it("lists the one backup an earlier version kept, without a time, and pushes it out in turn", async () => {
    const platform = createMemoryPlatform({ now, preferences: { [legacyStateBackupKey]: "{old slot" } });
    const backups = new StateBackups(platform);
    expect(await backups.list()).toEqual([{ key: legacyStateBackupKey, keptAt: "" }]);
    for (const text of ["{a", "{b"]) await loadDamaged(platform, text);
    expect((await backups.list()).map((backup) => backup.keptAt)).toEqual([now, now, ""]);
    await loadDamaged(platform, "{c");
    expect(await Promise.all((await backups.list()).map((backup) => backups.read(backup)))).toEqual(["{c", "{b", "{a"]);
    expect(platform.preferenceStore.values.has(legacyStateBackupKey)).toBe(false);
  });
});

describe("AppStorageService across tabs", () => {
  /** Two tabs over one store, each with its document loaded. */
  async function twoTabs() {
    const first = createMemoryPlatform({ now });
    const second = openOtherTab(first);
    const tabA = new AppStorageService(first);
    const tabB = new AppStorageService(second);
    const [stateA, stateB] = [await tabA.loadState(), await tabB.loadState()];
    return { platform: first, tabA, tabB, stateA, stateB };
  }

  const withNote = (state: StoredAppState, noteText: string) =>
    state.copyWith({ entries: [new EntryRecord({ id: noteText, noteText, createdAt: now, updatedAt: now, clientUpdatedAt: now }), ...state.entries] });

  it("never writes over a note another tab saved, even before it hears of it", async () => {
    const { platform, tabA, tabB, stateA, stateB } = await twoTabs();
    platform.tabHub.holdMessages();
    await tabA.saveState(withNote(stateA, "甲页"));
    await tabB.saveState(withNote(stateB, "乙页"));
    expect(storedNotes(platform).sort()).toEqual(["乙页", "甲页"]);
  });

  it("hands the other tab's changes to the owner of the state, merged with its own", async () => {
    const { platform, tabA, tabB, stateA, stateB } = await twoTabs();
    const adopted: StoredAppState[] = [];
    let current = withNote(stateB, "乙页");
    tabB.followOtherTabs((merge) => {
      current = merge(current);
      adopted.push(current);
      return current;
    });
    await tabA.saveState(withNote(stateA, "甲页"));
    await vi.waitFor(() => expect(adopted.map((state) => state.entries.map((record) => record.noteText).sort())).toEqual([["乙页", "甲页"]]));
    // Only taken in: the merged state is written with this tab's next save.
    expect(storedNotes(platform)).toEqual(["甲页"]);
    await tabB.saveState(current);
    expect(storedNotes(platform).sort()).toEqual(["乙页", "甲页"]);
  });

  it("writes the merged state, not an older one that waited behind the write that merged", async () => {
    const { platform, tabA, tabB, stateA, stateB } = await twoTabs();
    platform.tabHub.holdMessages();
    await tabA.saveState(withNote(stateA, "甲页"));
    // The second save waits behind the first, which is the one that finds the other tab's note.
    const first = tabB.saveState(withNote(stateB, "乙页"));
    const second = tabB.saveState(withNote(withNote(stateB, "乙页"), "乙页二"));
    await Promise.all([first, second]);
    expect(storedNotes(platform).sort()).toEqual(["乙页", "乙页二", "甲页"]);
  });
});
