import { describe, expect, it } from "vitest";
import { TaskStatus } from "../models/domain_records.ts";
import { SyncOperation, type StoredAppState } from "../models/stored_app_state.ts";
import {
  completeTaskTransition,
  createEntryTransition,
  deleteEntryTransition,
  deleteTaskTransition,
  reconcileOverdueTasksTransition,
  taskMutation,
  updateEntryTransition,
  type CreateEntryInput,
  type UpdateEntryInput,
} from "./entry_task_transitions.ts";
import { contextAt, entry, now, nowText, stateOf, task, usableSession } from "../testing/entry_task_test_fixtures.ts";

const inAnHour = "2025-03-10T03:00:00.000Z";
const aMinuteAgo = "2025-03-10T01:59:00.000Z";

function input(fields: Partial<CreateEntryInput> = {}): CreateEntryInput {
  return { noteText: "  东边地块有蚜虫  ", dueAt: "", localPhotoPath: "", planInstanceId: "", planActionId: "", signedIn: false, ...fields };
}

function queueSummary(state: StoredAppState): string[] {
  return state.pendingMutations.map((m) => `${m.operation.value} ${m.entityType.value}:${m.entityId}`);
}

describe("createEntryTransition()", () => {
  it("saves a trimmed note first in the list and its task last, both untracked and unqueued when signed out", () => {
    const state = stateOf({ entries: [entry("old")], tasks: [task("old-task", "old", inAnHour)] });
    const { state: next, result } = createEntryTransition(state, input({ dueAt: inAnHour }), contextAt());

    expect(next.entries.map((e) => e.id)).toEqual(["id-1", "old"]);
    expect(next.tasks.map((t) => t.id)).toEqual(["old-task", "id-2"]);
    expect(result.entry.noteText).toBe("东边地块有蚜虫");
    expect(result.entry.toJson()).toMatchObject({
      photoObjectPath: "",
      createdAt: nowText,
      updatedAt: nowText,
      clientUpdatedAt: nowText,
      deletedAt: null,
      sourcePlatform: "velkin_app",
      syncVersion: 0,
      cloudTracked: false,
    });
    expect(result.task?.toJson()).toMatchObject({ entryId: "id-1", dueAt: inAnHour, status: "pending", completedAt: null, cloudTracked: false });
    expect(next.pendingMutations).toEqual([]);
  });

  it("queues the note before its task when signed in", () => {
    const state = stateOf({ authSession: usableSession() });
    const { state: next, result } = createEntryTransition(state, input({ dueAt: inAnHour, signedIn: true }), contextAt());

    expect(queueSummary(next)).toEqual(["upsert entry:id-1", "upsert task:id-2"]);
    expect(next.pendingMutations[0].payload).toEqual(result.entry.toCloudJson());
    expect(next.pendingMutations[1].clientUpdatedAt).toBe(nowText);
    expect(result.entry.cloudTracked && result.task?.cloudTracked).toBe(true);
  });

  it.each([
    ["a minute ago", aMinuteAgo, TaskStatus.overdue],
    ["exactly now", nowText, TaskStatus.overdue],
    ["in an hour", inAnHour, TaskStatus.pending],
  ])("gives a task due %s the status %s", (_label, dueAt, status) => {
    expect(createEntryTransition(stateOf({}), input({ dueAt }), contextAt()).result.task?.status).toBe(status);
  });

  it("keeps the plan link and the staged photo", () => {
    const { result } = createEntryTransition(
      stateOf({}),
      input({ localPhotoPath: "/app-support/draft-photos/p.jpg", planInstanceId: "plan", planActionId: "act" }),
      contextAt(),
    );
    expect(result.entry).toMatchObject({ localPhotoPath: "/app-support/draft-photos/p.jpg", planInstanceId: "plan", planActionId: "act" });
    expect(result.task).toBeNull();
  });

  it.each([
    ["a blank text", input({ noteText: " \n " }), "请输入巡田记录内容。"],
    ["a due time that is no time", input({ dueAt: "明天早上" }), "提醒时间格式不正确。"],
  ])("refuses %s", (_label, given, message) => {
    expect(() => createEntryTransition(stateOf({}), given, contextAt())).toThrow(message);
  });
});

describe("updateEntryTransition()", () => {
  const edit = (fields: Partial<UpdateEntryInput> = {}): UpdateEntryInput => ({
    entryId: "e",
    noteText: " 改过的记录 ",
    dueAt: "",
    photo: { kind: "keep" },
    ...fields,
  });
  const tracked = { cloudTracked: true, syncVersion: 3 };

  it("writes the same record again: creation time kept, text trimmed, updatedAt new, queued once when the cloud knows it", () => {
    const state = stateOf({ entries: [entry("other"), entry("e", tracked)], authSession: usableSession() });
    const { state: next, result } = updateEntryTransition(state, edit(), contextAt());
    expect(next.entries.map((e) => e.id)).toEqual(["other", "e"]);
    expect(result.entry.toJson()).toMatchObject({ id: "e", noteText: "改过的记录", createdAt: state.entries[1]!.createdAt, updatedAt: nowText, clientUpdatedAt: nowText, syncVersion: 3 });
    expect(queueSummary(next)).toEqual(["upsert entry:e"]);
    expect(result.task).toBeNull();
  });

  it.each([
    // [what, task before, new due time, tasks after, queue]
    ["creates a task for a new reminder", null, inAnHour, [`id-2 ${inAnHour} pending live`], ["upsert entry:e", "upsert task:id-2"]],
    ["moves the task, opening a done one again", { dueAt: aMinuteAgo, status: TaskStatus.completed }, inAnHour, [`t ${inAnHour} pending live`], ["upsert entry:e", "upsert task:t"]],
    ["moves a task into the past as overdue", { dueAt: inAnHour, status: TaskStatus.pending }, aMinuteAgo, [`t ${aMinuteAgo} overdue live`], ["upsert entry:e", "upsert task:t"]],
    ["leaves an unmoved task alone", { dueAt: inAnHour, status: TaskStatus.completed }, inAnHour, [`t ${inAnHour} completed live`], ["upsert entry:e"]],
    ["removes the task when the reminder is switched off", { dueAt: inAnHour, status: TaskStatus.pending }, "", [`t ${inAnHour} pending deleted`], ["upsert entry:e", "delete task:t"]],
  ] as const)("%s", (_what, before, dueAt, after, queue) => {
    const tasks = before === null ? [] : [task("t", "e", before.dueAt, { status: before.status, cloudTracked: true })];
    const state = stateOf({ entries: [entry("e", tracked)], tasks, authSession: usableSession() });
    const { state: next, result } = updateEntryTransition(state, edit({ dueAt }), contextAt());
    expect(next.tasks.map((t) => `${t.id} ${t.dueAt} ${t.status.name} ${t.isDeleted ? "deleted" : "live"}`)).toEqual(after);
    expect(queueSummary(next)).toEqual(queue);
    expect(result.task?.id ?? null).toBe(dueAt === "" ? null : after[0]!.split(" ")[0]);
  });

  it("keeps a note the cloud does not know off the queue, and drops its untracked task outright", () => {
    const state = stateOf({ entries: [entry("e")], tasks: [task("t", "e", inAnHour)] });
    const { state: next } = updateEntryTransition(state, edit(), contextAt());
    expect(next.tasks).toEqual([]);
    expect(next.pendingMutations).toEqual([]);
  });

  it.each([
    ["keep", { kind: "keep" }, "/p/old.jpg", "cloud/old.jpg", []],
    ["replace", { kind: "replace", localPhotoPath: "/p/new.jpg" }, "/p/new.jpg", "", ["/p/old.jpg"]],
    ["remove", { kind: "remove" }, "", "", ["/p/old.jpg"]],
  ] as const)("a photo edit %s sets the photo and removes the old file only when it leaves", (_kind, photo, local, object, removed) => {
    const state = stateOf({ entries: [entry("e", { localPhotoPath: "/p/old.jpg", photoObjectPath: "cloud/old.jpg" })] });
    const change = updateEntryTransition(state, edit({ photo }), contextAt());
    expect([change.result.entry.localPhotoPath, change.result.entry.photoObjectPath]).toEqual([local, object]);
    expect(change.effects.flatMap((effect) => (effect.kind === "removePhoto" ? [effect.path] : []))).toEqual(removed);
  });

  it.each([
    ["a note that is gone", [], " 新的 "],
    ["a deleted note", [entry("e", { deletedAt: nowText })], " 新的 "],
    ["a blank text", [entry("e")], "   "],
  ])("refuses %s", (_what, entries, noteText) => {
    expect(() => updateEntryTransition(stateOf({ entries }), edit({ noteText }), contextAt())).toThrow();
  });
});

describe("completeTaskTransition()", () => {
  it("completes a task, stamped now, whatever its status was", () => {
    const state = stateOf({ tasks: [task("t", "e", aMinuteAgo, { status: TaskStatus.completed, completedAt: "2025-03-02T00:00:00.000Z" })] });
    const next = completeTaskTransition(state, "t", contextAt()).state;
    expect(next?.tasks[0].toJson()).toMatchObject({ status: "completed", completedAt: nowText, updatedAt: nowText, clientUpdatedAt: nowText });
    expect(next?.pendingMutations).toEqual([]);
  });

  it("replaces a queued upsert of the same task, so one change per record stays queued", () => {
    const tracked = task("t", "e", inAnHour, { cloudTracked: true });
    const earlier = taskMutation(tracked, SyncOperation.upsert, "queued-before");
    const next = completeTaskTransition(stateOf({ tasks: [tracked], pendingMutations: [earlier] }), "t", contextAt()).state;
    expect(next?.pendingMutations.map((m) => m.id)).toEqual(["id-1"]);
    expect(next?.pendingMutations[0].payload).toMatchObject({ status: "completed", completedAt: nowText });
  });

  it("is stamped 1 ms after the version it completes when the phone's clock is behind that version", () => {
    const seen = "2025-03-10T03:30:00.000Z";
    const state = stateOf({ tasks: [task("t", "e", inAnHour, { cloudTracked: true, clientUpdatedAt: seen, updatedAt: seen })] });
    const next = completeTaskTransition(state, "t", contextAt()).state!;
    expect(next.tasks[0].clientUpdatedAt).toBe("2025-03-10T03:30:00.001Z");
    expect(next.pendingMutations[0].clientUpdatedAt).toBe("2025-03-10T03:30:00.001Z");
  });

  it.each([
    ["a missing task", "other", null],
    ["a deleted task", "t", null],
    ["a task whose note is deleted", "live", "2025-03-09T00:00:00.000Z"],
  ])("does nothing for %s", (_label, taskId, noteDeletedAt) => {
    const state = stateOf({
      entries: [entry("e", { deletedAt: noteDeletedAt })],
      tasks: [task("t", "e", inAnHour, { deletedAt: aMinuteAgo }), task("live", "e", inAnHour)],
    });
    expect(completeTaskTransition(state, taskId, contextAt()).state).toBeNull();
  });
});

describe("deleteTaskTransition()", () => {
  it("leaves a tombstone of a cloud-tracked task and queues its delete", () => {
    const next = deleteTaskTransition(stateOf({ tasks: [task("t", "e", inAnHour, { cloudTracked: true })] }), "t", contextAt()).state;
    expect(next?.tasks[0].toJson()).toMatchObject({ deletedAt: nowText, updatedAt: nowText, clientUpdatedAt: nowText });
    expect(queueSummary(next!)).toEqual(["delete task:t"]);
    expect(next?.pendingMutations[0].payload).toMatchObject({ deletedAt: nowText });
  });

  it("removes an untracked task and queues nothing", () => {
    const next = deleteTaskTransition(stateOf({ tasks: [task("t", "e", inAnHour), task("u", "e", inAnHour)] }), "t", contextAt()).state;
    expect(next?.tasks.map((t) => t.id)).toEqual(["u"]);
    expect(next?.pendingMutations).toEqual([]);
  });

  it("does nothing for a missing task", () => {
    expect(deleteTaskTransition(stateOf({}), "t", contextAt()).state).toBeNull();
  });
});

describe("deleteEntryTransition()", () => {
  it("leaves three tombstones of a signed-in note with two tasks and queues three deletes, note first", () => {
    const state = stateOf({
      entries: [entry("e", { cloudTracked: true, localPhotoPath: "/app-support/draft-photos/p.jpg" }), entry("other")],
      tasks: [task("t1", "e", inAnHour, { cloudTracked: true }), task("x", "other", inAnHour), task("t2", "e", inAnHour)],
    });
    const outcome = deleteEntryTransition(state, "e", contextAt());

    expect(outcome.effects).toEqual([{ kind: "removePhoto", path: "/app-support/draft-photos/p.jpg" }, { kind: "scheduleSync" }]);
    const next = outcome.state!;
    expect(next.entries[0].toJson()).toMatchObject({ id: "e", localPhotoPath: "", deletedAt: nowText, clientUpdatedAt: nowText });
    expect(next.entries[1]).toBe(state.entries[1]);
    expect(next.tasks.map((t) => [t.id, t.deletedAt])).toEqual([
      ["t1", nowText],
      ["x", null],
      ["t2", nowText],
    ]);
    expect(queueSummary(next)).toEqual(["delete entry:e", "delete task:t1", "delete task:t2"]);
  });

  it("removes a signed-out note and its tasks and queues nothing", () => {
    const state = stateOf({ entries: [entry("e")], tasks: [task("t1", "e", inAnHour), task("t2", "e", inAnHour)] });
    const next = deleteEntryTransition(state, "e", contextAt()).state!;
    expect(next.entries).toEqual([]);
    expect(next.tasks).toEqual([]);
    expect(next.pendingMutations).toEqual([]);
  });

  it("keeps the tombstone of a task the cloud knows under an untracked note, with its queued delete", () => {
    const state = stateOf({ entries: [entry("e")], tasks: [task("t", "e", inAnHour, { cloudTracked: true })] });
    const next = deleteEntryTransition(state, "e", contextAt()).state!;
    expect(next.entries).toEqual([]);
    expect(next.tasks.map((t) => [t.id, t.deletedAt])).toEqual([["t", nowText]]);
    expect(queueSummary(next)).toEqual(["delete task:t"]);
    expect(next.pendingMutations[0].payload).toMatchObject({ id: "t", deletedAt: nowText });
  });

  it("keeps the tombstones of records the cloud gave a version while signed out, queued at the next sign-in", () => {
    const state = stateOf({
      entries: [entry("e", { syncVersion: 4 })],
      tasks: [task("t", "e", inAnHour, { syncVersion: 5 }), task("new", "e", inAnHour)],
    });
    const next = deleteEntryTransition(state, "e", contextAt()).state!;
    expect(next.entries.map((e) => [e.id, e.deletedAt])).toEqual([["e", nowText]]);
    expect(next.tasks.map((t) => [t.id, t.deletedAt])).toEqual([["t", nowText]]);
    expect(next.pendingMutations).toEqual([]);
    // A task delete alone does the same.
    const alone = deleteTaskTransition(stateOf({ tasks: [task("t", "e", inAnHour, { syncVersion: 5 })] }), "t", contextAt()).state!;
    expect(alone.tasks.map((t) => t.deletedAt)).toEqual([nowText]);
  });

  it("stamps a tombstone after the version it deletes when the phone's clock is behind", () => {
    const ahead = "2025-03-10T05:00:00.000Z";
    const state = stateOf({ entries: [entry("e", { cloudTracked: true, clientUpdatedAt: ahead })], tasks: [task("t", "e", inAnHour, { cloudTracked: true, clientUpdatedAt: ahead })] });
    const next = deleteEntryTransition(state, "e", contextAt()).state!;
    expect(next.pendingMutations.map((m) => m.clientUpdatedAt)).toEqual(["2025-03-10T05:00:00.001Z", "2025-03-10T05:00:00.001Z"]);
  });

  it("does nothing for a missing note", () => {
    expect(deleteEntryTransition(stateOf({ entries: [entry("e")] }), "other", contextAt()).state).toBeNull();
  });
});

describe("reconcileOverdueTasksTransition()", () => {
  it("marks passed tasks overdue without an edit: stamps kept, nothing queued, no sync armed", () => {
    const state = stateOf({
      tasks: [
        task("tracked", "e", aMinuteAgo, { cloudTracked: true }),
        task("local", "e", aMinuteAgo),
        task("later", "e", inAnHour, { cloudTracked: true }),
      ],
    });
    const outcome = reconcileOverdueTasksTransition(state, contextAt(now));
    const next = outcome.state!;
    expect(next.tasks.map((t) => t.status.value)).toEqual(["overdue", "overdue", "pending"]);
    expect(next.tasks[0].clientUpdatedAt).toBe(state.tasks[0].clientUpdatedAt);
    expect(next.pendingMutations).toEqual([]);
    expect(outcome.effects).toEqual([]);
  });

  it("has nothing to do when no task is overdue", () => {
    expect(reconcileOverdueTasksTransition(stateOf({ tasks: [task("t", "e", inAnHour)] }), contextAt()).state).toBeNull();
  });
});
