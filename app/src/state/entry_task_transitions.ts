import { EntryRecord, TaskRecord, TaskStatus, velkinSourcePlatform } from "../models/domain_records.ts";
import { SaveEntryResult } from "../models/entry_views.ts";
import type { StoredAppState} from "../models/stored_app_state.ts";
import { SyncEntityType, SyncMutation, SyncOperation } from "../models/stored_app_state.ts";
import { SyncQueueStore } from "../services/sync_queue_store.ts";
import { isPastDate } from "../utils/date_utils.ts";
import { nextEditStamp } from "../models/record_identity.ts";
import { maxRecordFieldLength } from "../../../contract/sync.ts";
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
export const noteTooLongMessage = `记录内容太长了：最多 ${maxRecordFieldLength} 个字。`;

/** True for a (trimmed) note text longer than the cloud takes. */
export function isNoteTooLong(trimmed: string): boolean {
  return trimmed.length > maxRecordFieldLength;
}

/**
 * The note text as it is saved: trimmed; a blank text, or one longer than the cloud takes
 * (it would stay on this phone only), is refused before anything is staged.
 */
export function requireNoteText(noteText: string): string {
  const trimmed = noteText.trim();
  if (trimmed === "") throw new Error(blankNoteMessage);
  if (isNoteTooLong(trimmed)) throw new Error(noteTooLongMessage);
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
      : newTask(entry.id, input.dueAt, input.signedIn, context);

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

/** An open task's status for its due time: overdue once the time has come. */
function openStatus(dueAt: string, now: Date): TaskStatus {
  return isPastDate(dueAt, now) ? TaskStatus.overdue : TaskStatus.pending;
}

/** A new open task of a note, stamped now. */
function newTask(entryId: string, dueAt: string, cloudTracked: boolean, context: TransitionContext): TaskRecord {
  const nowText = toIsoTimestamp(context.now);
  return new TaskRecord({
    id: context.newId(),
    entryId,
    dueAt,
    status: openStatus(dueAt, context.now),
    completedAt: null,
    createdAt: nowText,
    updatedAt: nowText,
    clientUpdatedAt: nowText,
    deletedAt: null,
    syncVersion: 0,
    cloudTracked,
  });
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
  const photoChanges =
    input.photo.kind === "keep"
      ? {}
      : { localPhotoPath: input.photo.kind === "replace" ? input.photo.localPhotoPath : "", photoObjectPath: "" };
  // Stamped after what this phone last saw of the note, so a clock behind it cannot lose the edit.
  const entryStamp = nextEditStamp(entry, context.now);
  const updated = entry.copyWith({ noteText, ...photoChanges, updatedAt: entryStamp, clientUpdatedAt: entryStamp });

  let queue = state.pendingMutations;
  if (updated.cloudTracked) queue = SyncQueueStore.enqueue(queue, entryMutation(updated, SyncOperation.upsert, context.newId()));

  const current = state.tasks.find((task) => task.entryId === entry.id && !task.isDeleted) ?? null;
  let tasks = state.tasks;
  let task: TaskRecord | null = current;
  if (input.dueAt === "") {
    task = null;
    if (current !== null) {
      if (current.cloudTracked) {
        const stone = taskTombstone(current, context.now);
        tasks = tasks.map((candidate) => (candidate === current ? stone : candidate));
        queue = SyncQueueStore.enqueue(queue, taskMutation(stone, SyncOperation.delete, context.newId()));
      } else {
        tasks = tasks.filter((candidate) => candidate !== current);
      }
    }
  } else if (current === null || current.dueAt !== input.dueAt) {
    if (current === null) {
      task = newTask(entry.id, input.dueAt, updated.cloudTracked, context);
      tasks = [...tasks, task];
    } else {
      const taskStamp = nextEditStamp(current, context.now);
      task = current.copyWith({ dueAt: input.dueAt, status: openStatus(input.dueAt, context.now), clearCompletedAt: true, updatedAt: taskStamp, clientUpdatedAt: taskStamp });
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
  // A task whose note is gone ended with it; completing it would bring it back.
  if (state.entries.some((entry) => entry.id === task.entryId && entry.isDeleted)) return unchanged();
  const nowText = nextEditStamp(task, context.now);
  const completed = task.copyWith({
    status: TaskStatus.completed,
    completedAt: nowText,
    updatedAt: nowText,
    clientUpdatedAt: nowText,
  });
  return localChange(withTaskEdited(state, completed, context), undefined);
}

/** The state with `edited` in place of its task, its upsert queued when the cloud tracks it. */
export function withTaskEdited(state: StoredAppState, edited: TaskRecord, context: TransitionContext): StoredAppState {
  const queue = edited.cloudTracked
    ? SyncQueueStore.enqueue(state.pendingMutations, taskMutation(edited, SyncOperation.upsert, context.newId()))
    : state.pendingMutations;
  return state.copyWith({
    tasks: state.tasks.map((candidate) => (candidate.id === edited.id ? edited : candidate)),
    pendingMutations: queue,
  });
}

/** A deleted task, stamped after the version of it that was seen. */
function taskTombstone(task: TaskRecord, now: Date): TaskRecord {
  const stamp = nextEditStamp(task, now);
  return task.copyWith({ updatedAt: stamp, clientUpdatedAt: stamp, deletedAt: stamp });
}

/**
 * Whether a deleted record stays as a tombstone until its deletion reaches the cloud: when
 * the cloud knows it or is to know it (tracked, or given a version before a sign-out). One
 * that was never the cloud's, or that is kept on this phone alone, goes at once.
 */
export function keepsTombstone(
  state: StoredAppState,
  type: SyncEntityType,
  record: { readonly id: string; readonly cloudTracked: boolean; readonly syncVersion: number },
): boolean {
  if (record.cloudTracked) return true;
  return record.syncVersion > 0 && !state.localOnlyRecordKeys.has(`${type.value}:${record.id}`);
}

/**
 * A task the cloud knows becomes a tombstone, with a queued delete when it is tracked; any
 * other is removed. No change when there is none.
 */
export function deleteTaskTransition(state: StoredAppState, taskId: string, context: TransitionContext): Transition {
  const task = state.tasks.find((candidate) => candidate.id === taskId);
  if (task === undefined) return unchanged();
  if (!keepsTombstone(state, SyncEntityType.task, task)) {
    return localChange(state.copyWith({ tasks: state.tasks.filter((candidate) => candidate.id !== taskId) }), undefined);
  }
  const tombstone = taskTombstone(task, context.now);
  const next = state.copyWith({
    tasks: state.tasks.map((candidate) => (candidate.id === taskId ? tombstone : candidate)),
    pendingMutations: tombstone.cloudTracked
      ? SyncQueueStore.enqueue(state.pendingMutations, taskMutation(tombstone, SyncOperation.delete, context.newId()))
      : state.pendingMutations,
  });
  return localChange(next, undefined);
}

/**
 * Deletes a note with all its tasks. Each record the cloud knows becomes a tombstone, with
 * a queued delete when it is tracked (note first); the others are removed. The note's
 * local photo goes from disk as an effect.
 */
export function deleteEntryTransition(state: StoredAppState, entryId: string, context: TransitionContext): Transition {
  const entry = state.entries.find((candidate) => candidate.id === entryId);
  if (entry === undefined) return unchanged();
  let queue = state.pendingMutations;
  let entries: EntryRecord[];
  if (keepsTombstone(state, SyncEntityType.entry, entry)) {
    const stamp = nextEditStamp(entry, context.now);
    const tombstone = entry.copyWith({ localPhotoPath: "", updatedAt: stamp, clientUpdatedAt: stamp, deletedAt: stamp });
    if (tombstone.cloudTracked) queue = SyncQueueStore.enqueue(queue, entryMutation(tombstone, SyncOperation.delete, context.newId()));
    entries = state.entries.map((candidate) => (candidate.id === entryId ? tombstone : candidate));
  } else {
    entries = state.entries.filter((candidate) => candidate.id !== entryId);
  }
  const tasks: TaskRecord[] = [];
  for (const task of state.tasks) {
    if (task.entryId !== entryId) {
      tasks.push(task);
    } else if (entry.cloudTracked || keepsTombstone(state, SyncEntityType.task, task)) {
      // The tasks of a tracked note go to the cloud with it.
      const taskStone = task.isDeleted ? task : taskTombstone(task, context.now).copyWith({ cloudTracked: task.cloudTracked || entry.cloudTracked });
      if (taskStone !== task && taskStone.cloudTracked) {
        queue = SyncQueueStore.enqueue(queue, taskMutation(taskStone, SyncOperation.delete, context.newId()));
      }
      tasks.push(taskStone);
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
 * Marks passed pending tasks overdue. Overdue follows from the due time on every phone, so
 * it is not an edit: nothing is queued and the task keeps its stamps, and a change another
 * phone made (a completion) is never overridden by it. No change when no task changed.
 */
export function reconcileOverdueTasksTransition(state: StoredAppState, context: TransitionContext): Transition {
  const next = reconcileState(state, context.now);
  if (next === state) return unchanged();
  return { state: next, result: undefined, effects: [] };
}
