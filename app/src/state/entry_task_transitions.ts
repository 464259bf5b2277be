import { EntryRecord, TaskRecord, TaskStatus, velkinSourcePlatform } from "../models/domain_records.ts";
import { SaveEntryResult } from "../models/entry_views.ts";
import type { StoredAppState} from "../models/stored_app_state.ts";
import { SyncEntityType, SyncMutation, SyncOperation } from "../models/stored_app_state.ts";
import { SyncQueueStore } from "../services/sync_queue_store.ts";
import { isPastDate } from "../utils/date_utils.ts";
import { isReadableTimestamp, toIsoTimestamp } from "../utils/timestamps.ts";
import { reconcileState } from "./state_reconcile.ts";
import { localChange, unchanged, type Change, type Transition } from "./transition.ts";

// The note and task operations as pure functions: the current state, the inputs, the
// time and an id source in; the next state, a result and the effects out. The state is
// null when the operation has nothing to do, so the caller neither saves nor notifies.

/** The time of the change and where new ids come from. */
export interface TransitionContext {
  readonly now: Date;
  readonly newId: () => string;
}

export const blankNoteMessage = "请输入巡田记录内容。";
export const unreadableDueAtMessage = "提醒时间格式不正确。";

/** The note text as it is saved: trimmed; a blank text is refused before anything is staged. */
export function requireNoteText(noteText: string): string {
  const trimmed = noteText.trim();
  if (trimmed === "") throw new Error(blankNoteMessage);
  return trimmed;
}

/** A due time must read as a date-time, so a task is never saved with one nobody can show or order. */
export function requireReadableDueAt(dueAt: string): void {
  if (dueAt !== "" && !isReadableTimestamp(dueAt)) throw new Error(unreadableDueAtMessage);
}

export function entryMutation(entry: EntryRecord, operation: SyncOperation, id: string): SyncMutation {
  return new SyncMutation({
    id,
    entityType: SyncEntityType.entry,
    operation,
    entityId: entry.id,
    payload: entry.toCloudJson(),
    clientUpdatedAt: entry.clientUpdatedAt,
  });
}

export function taskMutation(task: TaskRecord, operation: SyncOperation, id: string): SyncMutation {
  return new SyncMutation({
    id,
    entityType: SyncEntityType.task,
    operation,
    entityId: task.id,
    payload: task.toCloudJson(),
    clientUpdatedAt: task.clientUpdatedAt,
  });
}

export interface CreateEntryInput {
  readonly noteText: string;
  /** A UTC timestamp text, or "" for a note without a reminder. */
  readonly dueAt: string;
  /** The staged photo's path, or "". */
  readonly localPhotoPath: string;
  readonly planInstanceId: string;
  readonly planActionId: string;
  /** Whether a cloud session existed when the user saved. */
  readonly signedIn: boolean;
}

/** A new note (first in the list) and, with a due time, its task (last in the list); both queued when signed in. */
export function createEntryTransition(
  state: StoredAppState,
  input: CreateEntryInput,
  context: TransitionContext,
): Change<SaveEntryResult> {
  const noteText = requireNoteText(input.noteText);
  requireReadableDueAt(input.dueAt);
  const nowText = toIsoTimestamp(context.now);
  const entry = new EntryRecord({
    id: context.newId(),
    noteText,
    photoObjectPath: "",
    localPhotoPath: input.localPhotoPath,
    createdAt: nowText,
    updatedAt: nowText,
    clientUpdatedAt: nowText,
    deletedAt: null,
    sourcePlatform: velkinSourcePlatform,
    planInstanceId: input.planInstanceId,
    planActionId: input.planActionId,
    syncVersion: 0,
    cloudTracked: input.signedIn,
  });
  const task =
    input.dueAt === ""
      ? null
      : new TaskRecord({
          id: context.newId(),
          entryId: entry.id,
          dueAt: input.dueAt,
          status: isPastDate(input.dueAt, context.now) ? TaskStatus.overdue : TaskStatus.pending,
          completedAt: null,
          createdAt: nowText,
          updatedAt: nowText,
          clientUpdatedAt: nowText,
          deletedAt: null,
          syncVersion: 0,
          cloudTracked: input.signedIn,
        });

  let queue = state.pendingMutations;
  if (input.signedIn) queue = SyncQueueStore.enqueue(queue, entryMutation(entry, SyncOperation.upsert, context.newId()));
  if (task !== null && task.cloudTracked) {
    queue = SyncQueueStore.enqueue(queue, taskMutation(task, SyncOperation.upsert, context.newId()));
  }
  const next = state.copyWith({
    entries: [entry, ...state.entries],
    tasks: task === null ? state.tasks : [...state.tasks, task],
    pendingMutations: queue,
  });
  return localChange(next, new SaveEntryResult({ entry, task }));
}

export const missingEntryMessage = "这条记录已经不在了，无法修改。";

/** What an edit does with the note's photo: keeps it, puts a staged one in its place, or takes it off. */
export type EntryPhotoEdit =
  | { readonly kind: "keep" }
  | { readonly kind: "replace"; readonly localPhotoPath: string }
  | { readonly kind: "remove" };

export interface UpdateEntryInput {
  readonly entryId: string;
  readonly noteText: string;
  /** A UTC timestamp text, or "" when the note is to have no reminder. */
  readonly dueAt: string;
  readonly photo: EntryPhotoEdit;
}

/**
 * A saved note written again: the same record with its creation time, a new text, photo
 * and `updatedAt`. Its live task is created, moved (open again when it had been done), or
 * removed when the reminder is switched off. Each changed record the cloud knows is queued.
 * A note that is gone or deleted is refused.
 */
export function updateEntryTransition(
  state: StoredAppState,
  input: UpdateEntryInput,
  context: TransitionContext,
): Change<SaveEntryResult> {
  const noteText = requireNoteText(input.noteText);
  requireReadableDueAt(input.dueAt);
  const entry = state.entries.find((candidate) => candidate.id === input.entryId);
  if (entry === undefined || entry.isDeleted) throw new Error(missingEntryMessage);
  const nowText = toIsoTimestamp(context.now);
  const photoChanges =
    input.photo.kind === "keep"
      ? {}
      : { localPhotoPath: input.photo.kind === "replace" ? input.photo.localPhotoPath : "", photoObjectPath: "" };
  const updated = entry.copyWith({ noteText, ...photoChanges, updatedAt: nowText, clientUpdatedAt: nowText });

  let queue = state.pendingMutations;
  if (updated.cloudTracked) queue = SyncQueueStore.enqueue(queue, entryMutation(updated, SyncOperation.upsert, context.newId()));

  const current = state.tasks.find((task) => task.entryId === entry.id && !task.isDeleted) ?? null;
  let tasks = state.tasks;
  let task: TaskRecord | null = current;
  if (input.dueAt === "") {
    task = null;
    if (current !== null) {
      if (current.cloudTracked) {
        const stone = taskTombstone(current, nowText);
        tasks = tasks.map((candidate) => (candidate === current ? stone : candidate));
        queue = SyncQueueStore.enqueue(queue, taskMutation(stone, SyncOperation.delete, context.newId()));
      } else {
        tasks = tasks.filter((candidate) => candidate !== current);
      }
    }
  } else if (current === null || current.dueAt !== input.dueAt) {
    const status = isPastDate(input.dueAt, context.now) ? TaskStatus.overdue : TaskStatus.pending;
    if (current === null) {
      task = new TaskRecord({
        id: context.newId(),
        entryId: entry.id,
        dueAt: input.dueAt,
        status,
        completedAt: null,
        createdAt: nowText,
        updatedAt: nowText,
        clientUpdatedAt: nowText,
        deletedAt: null,
        syncVersion: 0,
        cloudTracked: updated.cloudTracked,
      });
      tasks = [...tasks, task];
    } else {
      task = current.copyWith({ dueAt: input.dueAt, status, clearCompletedAt: true, updatedAt: nowText, clientUpdatedAt: nowText });
      const moved = task;
      tasks = tasks.map((candidate) => (candidate === current ? moved : candidate));
    }
    if (task.cloudTracked) queue = SyncQueueStore.enqueue(queue, taskMutation(task, SyncOperation.upsert, context.newId()));
  }

  const next = state.copyWith({
    entries: state.entries.map((candidate) => (candidate === entry ? updated : candidate)),
    tasks,
    pendingMutations: queue,
  });
  // The photo taken off or replaced goes from disk.
  const oldPhoto = entry.localPhotoPath;
  const effects = input.photo.kind !== "keep" && oldPhoto !== "" && oldPhoto !== updated.localPhotoPath ? [{ kind: "removePhoto" as const, path: oldPhoto }] : [];
  return localChange(next, new SaveEntryResult({ entry: updated, task }), effects);
}

/** Completes a live task (again, with a new time when it was completed before); no change for a missing or deleted one. */
export function completeTaskTransition(state: StoredAppState, taskId: string, context: TransitionContext): Transition {
  const task = state.tasks.find((candidate) => candidate.id === taskId);
  if (task === undefined || task.isDeleted) return unchanged();
  const nowText = toIsoTimestamp(context.now);
  const completed = task.copyWith({
    status: TaskStatus.completed,
    completedAt: nowText,
    updatedAt: nowText,
    clientUpdatedAt: nowText,
  });
  const queue = completed.cloudTracked
    ? SyncQueueStore.enqueue(state.pendingMutations, taskMutation(completed, SyncOperation.upsert, context.newId()))
    : state.pendingMutations;
  const next = state.copyWith({
    tasks: state.tasks.map((candidate) => (candidate.id === taskId ? completed : candidate)),
    pendingMutations: queue,
  });
  return localChange(next, undefined);
}

function taskTombstone(task: TaskRecord, nowText: string): TaskRecord {
  return task.copyWith({ updatedAt: nowText, clientUpdatedAt: nowText, deletedAt: nowText });
}

/** A cloud-tracked task becomes a tombstone with a queued delete; any other is removed. No change when there is none. */
export function deleteTaskTransition(state: StoredAppState, taskId: string, context: TransitionContext): Transition {
  const task = state.tasks.find((candidate) => candidate.id === taskId);
  if (task === undefined) return unchanged();
  if (!task.cloudTracked) {
    return localChange(state.copyWith({ tasks: state.tasks.filter((candidate) => candidate.id !== taskId) }), undefined);
  }
  const tombstone = taskTombstone(task, toIsoTimestamp(context.now));
  const next = state.copyWith({
    tasks: state.tasks.map((candidate) => (candidate.id === taskId ? tombstone : candidate)),
    pendingMutations: SyncQueueStore.enqueue(
      state.pendingMutations,
      taskMutation(tombstone, SyncOperation.delete, context.newId()),
    ),
  });
  return localChange(next, undefined);
}

/**
 * Deletes a note with all its tasks. A cloud-tracked note and every one of its tasks
 * become tombstones with queued deletes, note first; an untracked note and its tasks are
 * removed, and only those tasks the cloud knows get a queued delete. The note's local
 * photo goes from disk as an effect.
 */
export function deleteEntryTransition(state: StoredAppState, entryId: string, context: TransitionContext): Transition {
  const entry = state.entries.find((candidate) => candidate.id === entryId);
  if (entry === undefined) return unchanged();
  const nowText = toIsoTimestamp(context.now);
  let queue = state.pendingMutations;
  let entries: EntryRecord[];
  let tasks: TaskRecord[];

  if (entry.cloudTracked) {
    const tombstone = entry.copyWith({ localPhotoPath: "", updatedAt: nowText, clientUpdatedAt: nowText, deletedAt: nowText });
    queue = SyncQueueStore.enqueue(queue, entryMutation(tombstone, SyncOperation.delete, context.newId()));
    entries = state.entries.map((candidate) => (candidate.id === entryId ? tombstone : candidate));
    tasks = state.tasks.map((task) => {
      if (task.entryId !== entryId) return task;
      const taskStone = taskTombstone(task, nowText);
      queue = SyncQueueStore.enqueue(queue, taskMutation(taskStone, SyncOperation.delete, context.newId()));
      return taskStone;
    });
  } else {
    entries = state.entries.filter((candidate) => candidate.id !== entryId);
    tasks = [];
    for (const task of state.tasks) {
      if (task.entryId !== entryId) {
        tasks.push(task);
      } else if (task.cloudTracked) {
        const taskStone = taskTombstone(task, nowText).copyWith({ cloudTracked: true });
        queue = SyncQueueStore.enqueue(queue, taskMutation(taskStone, SyncOperation.delete, context.newId()));
      }
    }
  }
  const photo = entry.localPhotoPath;
  return localChange(
    state.copyWith({ entries, tasks, pendingMutations: queue }),
    undefined,
    photo === "" ? [] : [{ kind: "removePhoto", path: photo }],
  );
}

/**
 * Marks passed pending tasks overdue and queues an upsert for each cloud-tracked one
 * whose status changed. No change when no task changed.
 */
export function reconcileOverdueTasksTransition(state: StoredAppState, context: TransitionContext): Transition {
  const next = reconcileState(state, context.now);
  if (next === state) return unchanged();
  // The reconcile keeps every task in its place and replaces only those it made overdue.
  let queue = state.pendingMutations;
  next.tasks.forEach((task, index) => {
    if (task === state.tasks[index] || !task.cloudTracked) return;
    queue = SyncQueueStore.enqueue(queue, taskMutation(task, SyncOperation.upsert, context.newId()));
  });
  return localChange(next.copyWith({ pendingMutations: queue }), undefined);
}
