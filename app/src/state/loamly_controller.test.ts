import { afterEach, describe, expect, it, vi } from "vitest";
import { TaskStatus } from "../models/domain_records.ts";
import { StoredAppState } from "../models/stored_app_state.ts";
import { createMemoryPlatform } from "../platform/memory/memory_platform.ts";
import { stateStorageKey } from "../services/app_storage_service.ts";
import { entry, task, usableSession } from "../testing/entry_task_test_fixtures.ts";
import { harness, inAnHour, savedState, started, startTime, storedDocument, yesterday } from "../testing/controller_test_harness.ts";
import { LoamlyController } from "./loamly_controller.ts";
import { StateSaveError } from "./state_save_error.ts";

afterEach(() => {
  vi.useRealTimers();
});

describe("LoamlyController.initialize()", () => {
  it("makes a passed pending task overdue at start-up, saves it at once and queues nothing", async () => {
    const { platform, controller, notified } = await started(
      new StoredAppState({ entries: [entry("e")], tasks: [task("t", "e", yesterday, { cloudTracked: true })] }),
    );
    expect(controller.overdueTasks.map((view) => view.task.id)).toEqual(["t"]);
    const saved = savedState(platform).tasks[0];
    expect(saved.status).toBe(TaskStatus.overdue);
    // Not an edit: the stamps stay as they were, so no other phone's change is overridden.
    expect(saved.clientUpdatedAt).not.toBe(startTime);
    expect(savedState(platform).pendingMutations).toEqual([]);
    expect(notified()).toBe(1);
  });

  it("starts signed out with all local data when both stored tokens are unusable", async () => {
    const stored = new StoredAppState({
      entries: [entry("e")],
      authSession: usableSession({ accessExpiresAt: yesterday, refreshExpiresAt: yesterday }),
      lastSyncedVersion: 3,
    });
    const { platform, controller } = await started(stored);
    expect(controller.authSession).toBeNull();
    expect(controller.entries.map((e) => e.id)).toEqual(["e"]);
    expect(savedState(platform).authSession).toBeNull();
    expect(savedState(platform).lastSyncedVersion).toBe(3);
  });

  it("without a stored session ends with the cloud start-up finished and no cloud call", async () => {
    const fetch = vi.fn<typeof globalThis.fetch>();
    const platform = { ...createMemoryPlatform({ now: startTime }), fetch };
    const controller = new LoamlyController(platform);
    expect([controller.isCloudBootstrapping, controller.hasFinishedCloudBootstrap]).toEqual([false, false]);
    await controller.initialize();
    expect([controller.isCloudBootstrapping, controller.hasFinishedCloudBootstrap]).toEqual([false, true]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it("with a stored session shows the loading cards until the first cloud sync ends", async () => {
    const h = harness(new StoredAppState({ authSession: usableSession({ accessExpiresAt: yesterday }) }));
    const seen: boolean[][] = [];
    h.controller.subscribe(() =>
      seen.push([
        h.controller.isCloudBootstrapping,
        h.controller.hasFinishedCloudBootstrap,
        h.controller.isTasksInitialLoading,
        h.controller.isTimelineInitialLoading,
      ]),
    );
    await h.controller.initialize();
    await vi.waitFor(() => expect(h.controller.hasFinishedCloudBootstrap).toBe(true));
    expect(h.controller.authSession).not.toBeNull();
    expect(seen).toEqual([
      [true, false, true, true],
      [false, true, false, false],
    ]);
  });

  it("starts from any document under the state key, damaged timestamps included", async () => {
    const documents = [
      "[1,2]",
      "not json",
      JSON.stringify({
        entries: [{ id: "e", noteText: "看苗情", createdAt: 17 }, { id: "f", noteText: "除草", createdAt: "2025-03-01T08:00:00.000Z" }],
        tasks: [
          { id: "t", entryId: "e", dueAt: "not a time", status: "pending" },
          { id: "u", entryId: "f", dueAt: "2025-02-30T08:00:00Z", status: "completed", completedAt: 5 },
        ],
      }),
    ];
    for (const text of documents) {
      const platform = createMemoryPlatform({ now: startTime, preferences: { [stateStorageKey]: text } });
      const controller = new LoamlyController(platform);
      await controller.initialize();
      expect(() => [controller.timelineEntries, controller.upcomingTasks, controller.completedTasks, controller.stats]).not.toThrow();
    }
  });

  it("keeps a task with an unreadable due time pending and lists it after the others", async () => {
    const stored = new StoredAppState({
      entries: [entry("e")],
      tasks: [task("odd", "e", "下周二"), task("soon", "e", inAnHour)],
    });
    const { controller } = await started(stored);
    expect(controller.upcomingTasks.map((view) => view.task.id)).toEqual(["soon", "odd"]);
    expect(controller.timelineEntries[0].task?.id).toBe("odd");
  });

  it("refuses to save a change before the stored document is read, so the document is never replaced", async () => {
    const h = harness(new StoredAppState({ entries: [entry("e")] }));
    await expect(h.controller.createEntry({ noteText: "太早了" })).rejects.toThrow("call initialize() first");
    await h.controller.initialize();
    expect(h.controller.entries.map((e) => e.id)).toEqual(["e"]);
  });

  it("fails when the store cannot be read", async () => {
    const h = harness();
    h.platform.preferenceStore.readError = new Error("存储不可用");
    await expect(h.controller.initialize()).rejects.toThrow("存储不可用");
  });

  it("fails when the crop plan catalog cannot be loaded, before the stored state is touched", async () => {
    const base = createMemoryPlatform({ now: startTime, preferences: storedDocument(new StoredAppState({ entries: [entry("e")] })) });
    const platform = { ...base, assetBundle: { loadString: () => Promise.reject(new Error("没有这个资源")) } };
    await expect(new LoamlyController(platform).initialize()).rejects.toThrow("没有这个资源");
    expect(base.preferenceStore.writes).toEqual([]);
  });
});

describe("LoamlyController saves", () => {
  it("keeps a change whose save failed, raises it to the caller, and writes it with the next save", async () => {
    const { platform, controller, notified } = await started();
    const before = notified();
    platform.preferenceStore.failNextWrites(1);

    const failure = await controller.createEntry({ noteText: "第一条" }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StateSaveError);
    expect((failure as StateSaveError).saveEntryResult?.entry.noteText).toBe("第一条");
    expect(controller.entries.map((e) => e.noteText)).toEqual(["第一条"]);
    expect(notified()).toBe(before);
    expect(controller.hasUnsavedState).toBe(true);

    await controller.createEntry({ noteText: "第二条" });
    expect(savedState(platform).entries.map((e) => e.noteText)).toEqual(["第二条", "第一条"]);
    expect(controller.hasUnsavedState).toBe(false);
  });

  it("writes an unsaved change again when the app comes back to the foreground", async () => {
    const { platform, controller } = await started();
    platform.preferenceStore.failNextWrites(1);
    await controller.createEntry({ noteText: "补存" }).catch(() => undefined);
    platform.pageVisibility.emit("visible");
    await vi.waitFor(() => expect(savedState(platform).entries.map((e) => e.noteText)).toEqual(["补存"]));
  });

  it("never piles up saves: changes made during a write wait and go out together in the newest document", async () => {
    const { platform, controller } = await started();
    let release!: () => void;
    platform.preferenceStore.writeGate = () => new Promise<void>((resolve) => (release = resolve));
    const writesBefore = platform.preferenceStore.writes.length;

    const first = controller.createEntry({ noteText: "一" });
    await vi.waitFor(() => expect(release).toBeTypeOf("function"));
    const second = controller.createEntry({ noteText: "二" });
    const third = controller.createEntry({ noteText: "三" });
    platform.preferenceStore.writeGate = null;
    release();
    await Promise.all([first, second, third]);

    expect(platform.preferenceStore.writes.length - writesBefore).toBe(2);
    expect(savedState(platform).entries.map((e) => e.noteText)).toEqual(["三", "二", "一"]);
  });
});
