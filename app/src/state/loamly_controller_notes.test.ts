import { afterEach, describe, expect, it, vi } from "vitest";
import { StoredAppState } from "../models/stored_app_state.ts";
import { createMemoryPlatform } from "../platform/memory/memory_platform.ts";
import { entry, task, usableSession } from "../testing/entry_task_test_fixtures.ts";
import { inAnHour, savedState, started, startTime } from "../testing/controller_test_harness.ts";
import { LoamlyController } from "./loamly_controller.ts";
import { PlanRecordDraft } from "../models/plan_record_draft.ts";

afterEach(() => {
  vi.useRealTimers();
});

describe("LoamlyController notes and tasks", () => {
  it("createEntry() queues the note before its task when signed in", async () => {
    const { controller } = await started(new StoredAppState({ authSession: usableSession() }));
    const result = await controller.createEntry({ noteText: "追肥", dueAt: inAnHour });
    expect(controller.getSnapshot().state.pendingMutations.map((m) => m.entityId)).toEqual([result.entry.id, result.task?.id]);
    expect(controller.pendingCloudChangeCount).toBe(2);
  });

  it("createEntry() copies the photo into draft-photos and refuses a photo that is gone", async () => {
    const { platform, controller } = await started();
    await platform.fileStore.writeBytes("/tmp/camera.PNG", new Uint8Array([1, 2, 3]));

    const result = await controller.createEntry({ noteText: "叶片发黄", photoPath: "/tmp/camera.PNG" });
    expect(result.entry.localPhotoPath).toMatch(/^\/app-support\/draft-photos\/[0-9a-f-]{36}\.png$/);
    expect(await platform.fileStore.fileExists(result.entry.localPhotoPath)).toBe(true);

    await expect(controller.createEntry({ noteText: "没有照片", photoPath: "/tmp/gone.jpg" })).rejects.toThrow("没有找到刚拍下来的照片文件。");
    expect(controller.entries).toHaveLength(1);
  });

  it("createEntry() builds its lists after the photo copy, so a change applied meanwhile is kept", async () => {
    const platform = createMemoryPlatform({ now: startTime, uuid: "sequential" });
    let finishCopy!: () => void;
    const copying = new Promise<void>((resolve) => (finishCopy = resolve));
    const copyFile = platform.fileStore.copyFile.bind(platform.fileStore);
    platform.fileStore.copyFile = async (from, to) => {
      await copying;
      await copyFile(from, to);
    };
    const controller = new LoamlyController(platform);
    await controller.initialize();
    const earlier = await controller.createEntry({ noteText: "先记的", dueAt: inAnHour });
    await platform.fileStore.writeBytes("/tmp/camera.jpg", new Uint8Array([1]));

    const saving = controller.createEntry({ noteText: "带照片", photoPath: "/tmp/camera.jpg" });
    await controller.completeTask(earlier.task!.id);
    finishCopy();
    await saving;

    expect(controller.entries.map((e) => e.noteText)).toEqual(["带照片", "先记的"]);
    expect(controller.completedTasks.map((view) => view.task.id)).toEqual([earlier.task!.id]);
  });

  it("createEntry() with a blank text or an unreadable due time saves nothing and stages no photo", async () => {
    const { platform, controller } = await started();
    await platform.fileStore.writeBytes("/tmp/camera.jpg", new Uint8Array([1]));
    await expect(controller.createEntry({ noteText: "   ", photoPath: "/tmp/camera.jpg" })).rejects.toThrow("请输入巡田记录内容。");
    await expect(controller.createEntry({ noteText: "浇水", dueAt: "晚上", photoPath: "/tmp/camera.jpg" })).rejects.toThrow(
      "提醒时间格式不正确。",
    );
    expect(controller.entries).toEqual([]);
    expect(platform.fileStore.listFiles()).toEqual(["/tmp/camera.jpg"]);
  });

  it("completeTask(), deleteTask() and deleteEntry() change the views, save and notify", async () => {
    const { platform, controller, notified } = await started();
    await platform.fileStore.writeBytes("/tmp/camera.jpg", new Uint8Array([1]));
    const first = await controller.createEntry({ noteText: "打药", dueAt: inAnHour, photoPath: "/tmp/camera.jpg" });
    const second = await controller.createEntry({ noteText: "灌溉", dueAt: inAnHour });
    const before = notified();

    await controller.completeTask(first.task!.id);
    expect(controller.completedTasks.map((view) => view.task.id)).toEqual([first.task!.id]);
    await controller.deleteTask(second.task!.id);
    expect(controller.upcomingTasks).toEqual([]);
    await controller.deleteEntry(first.entry.id);
    expect(controller.timelineEntries.map((record) => record.entry.id)).toEqual([second.entry.id]);
    expect(controller.stats).toEqual({ entryCount: 1, pendingTaskCount: 0, overdueTaskCount: 0, completedTaskCount: 0 });
    expect(notified() - before).toBe(3);
    expect(savedState(platform).entries.map((e) => e.id)).toEqual([second.entry.id]);
    await vi.waitFor(() => expect(platform.fileStore.listFiles()).toEqual(["/tmp/camera.jpg"]));
  });

  it("operations on an id that matches nothing neither save nor notify", async () => {
    const { platform, controller, notified } = await started();
    const writes = platform.preferenceStore.writes.length;
    const before = notified();
    await controller.completeTask("missing");
    await controller.deleteTask("missing");
    await controller.deleteEntry("missing");
    await controller.reconcileOverdueTasks();
    expect(platform.preferenceStore.writes.length).toBe(writes);
    expect(notified()).toBe(before);
  });

  it("reconcileOverdueTasks() on return to the foreground makes passed tasks overdue and queues nothing", async () => {
    const { platform, controller } = await started(
      new StoredAppState({ entries: [entry("e")], tasks: [task("t", "e", inAnHour, { cloudTracked: true })], authSession: usableSession() }),
    );
    platform.clock.advance(2 * 60 * 60 * 1000);
    platform.pageVisibility.emit("hidden");
    expect(controller.overdueTasks).toEqual([]);
    platform.pageVisibility.emit("visible");
    await vi.waitFor(() => expect(controller.overdueTasks.map((view) => view.task.id)).toEqual(["t"]));
    expect(controller.getSnapshot().state.pendingMutations).toEqual([]);
  });

  it("clearPendingRecordDraft() notifies only when a draft was waiting", async () => {
    const { controller, notified } = await started();
    const before = notified();
    controller.clearPendingRecordDraft();
    expect(notified()).toBe(before);
    controller.testing.setPendingRecordDraft(new PlanRecordDraft({
      id: "plan:act:note:1",
      noteText: "水稻-分蘖期：今天田间观察/执行情况...",
      withReminder: false,
      reminderDate: "2025-03-10",
      reminderTime: "08:00",
      planInstanceId: "plan",
      planActionId: "act",
      sourceLabel: "水稻-分蘖期",
    }));
    controller.clearPendingRecordDraft();
    expect(controller.pendingRecordDraft).toBeNull();
    expect(notified()).toBe(before + 1);
  });
});

describe("LoamlyController tabs, listeners and timers", () => {
  it("goToTimeline() after goToRecord(X) clears the focus", async () => {
    const { controller, notified } = await started();
    const before = notified();
    controller.goToRecord("task-1");
    expect([controller.currentTabIndex, controller.focusTaskId]).toEqual([0, "task-1"]);
    controller.goToTimeline();
    expect([controller.currentTabIndex, controller.focusTaskId]).toEqual([1, ""]);
    controller.goToPlan();
    controller.goToMe();
    expect(controller.currentTabIndex).toBe(3);
    expect(notified() - before).toBe(4);
  });

  it("subscribe() and getSnapshot() are bound, and a snapshot stays the same object until something in it changes", async () => {
    const { controller } = await started();
    const { subscribe, getSnapshot } = controller;
    const listener = vi.fn();
    const unsubscribe = subscribe(listener);
    const before = getSnapshot();
    controller.goToTimeline();
    const after = getSnapshot();
    expect(after).not.toBe(before);
    expect(after.state).toBe(before.state);
    expect(Object.isFrozen(after)).toBe(true);
    controller.goToTimeline();
    expect(getSnapshot()).toBe(after);
    unsubscribe();
    controller.goToMe();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("arms one background sync for a burst of changes while signed in, and none while signed out", async () => {
    const signedOut = await started();
    await signedOut.controller.createEntry({ noteText: "本机" });
    expect(signedOut.controller.hasPendingBackgroundSync).toBe(false);

    const signedIn = await started(new StoredAppState({ authSession: usableSession() }));
    await vi.waitFor(() => expect(signedIn.controller.hasFinishedCloudBootstrap).toBe(true));
    vi.useFakeTimers();
    await signedIn.controller.createEntry({ noteText: "一" });
    expect(signedIn.controller.hasPendingBackgroundSync).toBe(true);
    await signedIn.controller.createEntry({ noteText: "二" });
    vi.advanceTimersByTime(1199);
    expect(signedIn.controller.hasPendingBackgroundSync).toBe(true);
    vi.advanceTimersByTime(1);
    expect(signedIn.controller.hasPendingBackgroundSync).toBe(false);
  });

  it("dispose() stops watching the page visibility, cancels the timer and drops the listeners", async () => {
    const { platform, controller } = await started(new StoredAppState({ authSession: usableSession() }));
    await vi.waitFor(() => expect(controller.hasFinishedCloudBootstrap).toBe(true));
    await controller.createEntry({ noteText: "一" });
    expect(platform.pageVisibility.listenerCount).toBe(1);
    controller.dispose();
    expect(platform.pageVisibility.listenerCount).toBe(0);
    expect(controller.hasPendingBackgroundSync).toBe(false);
    expect(controller.testing.listenerCount).toBe(0);
  });
});

describe("LoamlyController.signOut()", () => {
  it("drops the session and the cursor; keeps every record with its cloud flag, the unsent changes and the photo index", async () => {
    const stored = new StoredAppState({
      entries: [entry("e", { cloudTracked: true }), entry("gone", { cloudTracked: true, deletedAt: "2025-03-02T00:00:00.000Z" })],
      tasks: [task("t", "e", "2099-01-01T00:00:00.000Z", { cloudTracked: true })],
      lastSyncedVersion: 9,
      authSession: usableSession(),
      mediaCacheIndex: new Map([["user/photo.jpg", "media-cache/photo.jpg"]]),
    });
    const { controller, platform } = await started(stored);
    await vi.waitFor(() => expect(controller.hasFinishedCloudBootstrap).toBe(true));
    await controller.createEntry({ noteText: "待同步" });
    expect(controller.pendingCloudChangeCount).toBe(1);

    await controller.signOut();

    const saved = savedState(platform);
    expect(saved.authSession).toBeNull();
    // The note saved before the sign-out still goes to this account at its next sign-in.
    expect(saved.pendingMutations.map((m) => m.payload.noteText)).toEqual(["待同步"]);
    expect(saved.lastSyncedVersion).toBe(0);
    expect(saved.entries.map((e) => [e.id, e.cloudTracked])).toEqual(
      expect.arrayContaining([["e", true], ["gone", true]]),
    );
    expect(saved.entries).toHaveLength(3);
    expect(saved.tasks.map((t) => t.cloudTracked)).toEqual([true]);
    expect([...saved.mediaCacheIndex]).toEqual([["user/photo.jpg", "media-cache/photo.jpg"]]);
    expect(controller.hasPendingBackgroundSync).toBe(false);
  });
});
