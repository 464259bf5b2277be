import { TaskStatus, type EntryRecord, type TaskRecord } from "../models/domain_records.ts";
import { deletedNoteText, TaskViewRecord, TimelineEntryRecord, type LoamlyStats } from "../models/entry_views.ts";
import { isValidDate, toDate } from "../utils/date_utils.ts";

// Every view is built from the record lists on each read: one pass, then one sort.
// Timestamps are ordered as texts. One that does not read as a date-time (it can come
// from the cloud) never breaks a view: such a note is listed after all others, such a
// task after all others of its kind, and a task without a readable completion time is
// the last of the completed ones.

/** True when the text reads as an ISO-8601 date-time, as the overdue rule reads it. */
export function isReadableTimestamp(text: string | null): boolean {
  return text !== null && text !== "" && isValidDate(toDate(text));
}

/** Sorts after every timestamp text. */
const afterEveryTimestamp = "\uffff";

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

interface OrderedTask {
  readonly task: TaskRecord;
  readonly completed: boolean;
  /** The due time, or a text after every other when it does not read. */
  readonly dueKey: string;
  /** The completion time, or "" (the last when newest comes first) when missing or unreadable. */
  readonly completedKey: string;
}

function orderedTask(task: TaskRecord): OrderedTask {
  const completed = task.status === TaskStatus.completed;
  const completedAt = task.completedAt;
  return {
    task,
    completed,
    dueKey: isReadableTimestamp(task.dueAt) ? task.dueAt : afterEveryTimestamp,
    completedKey: completed && completedAt !== null && isReadableTimestamp(completedAt) ? completedAt : "",
  };
}

/** Task order: two completed tasks by completion, newest first; any other pair by due time, earliest first. */
function compareOrderedTasks(a: OrderedTask, b: OrderedTask): number {
  if (a.completed && b.completed) return compareText(b.completedKey, a.completedKey);
  return compareText(a.dueKey, b.dueKey);
}

/** Sorts in task order; equal tasks keep their stored order. */
function sortTasks(ordered: OrderedTask[]): TaskRecord[] {
  ordered.sort(compareOrderedTasks);
  const result = new Array<TaskRecord>(ordered.length);
  for (let index = 0; index < ordered.length; index += 1) result[index] = ordered[index].task;
  return result;
}

/** The notes that are not deleted, newest first by `createdAt`. */
export function liveEntriesNewestFirst(entries: readonly EntryRecord[]): EntryRecord[] {
  const keyed: { readonly entry: EntryRecord; readonly key: string }[] = [];
  for (const entry of entries) {
    if (entry.isDeleted) continue;
    keyed.push({ entry, key: isReadableTimestamp(entry.createdAt) ? entry.createdAt : "" });
  }
  keyed.sort((a, b) => compareText(b.key, a.key));
  const result = new Array<EntryRecord>(keyed.length);
  for (let index = 0; index < keyed.length; index += 1) result[index] = keyed[index].entry;
  return result;
}

/** The tasks that are not deleted, in task order; with `status`, only those of that status. */
export function liveTasksInTaskOrder(tasks: readonly TaskRecord[], status?: TaskStatus): TaskRecord[] {
  const ordered: OrderedTask[] = [];
  for (const task of tasks) {
    if (task.isDeleted || (status !== undefined && task.status !== status)) continue;
    ordered.push(orderedTask(task));
  }
  return sortTasks(ordered);
}

/** The task views, in task order; with `status`, only those of that status. */
export function buildTaskViews(
  entries: readonly EntryRecord[],
  tasks: readonly TaskRecord[],
  status?: TaskStatus,
): TaskViewRecord[] {
  const liveNotes = new Map<string, EntryRecord>();
  for (const entry of entries) {
    // The first live note of an id is the one that `entries` would show first among equals.
    if (!entry.isDeleted && !liveNotes.has(entry.id)) liveNotes.set(entry.id, entry);
  }
  const sorted = liveTasksInTaskOrder(tasks, status);
  const views = new Array<TaskViewRecord>(sorted.length);
  for (let index = 0; index < sorted.length; index += 1) {
    const task = sorted[index];
    const note = liveNotes.get(task.entryId);
    views[index] = new TaskViewRecord({
      task,
      noteText: note === undefined ? deletedNoteText : note.noteText,
      localPhotoPath: note === undefined ? "" : note.localPhotoPath,
    });
  }
  return views;
}

/** One record per live note, newest first, with the note's live task that comes last in task order. */
export function buildTimelineEntries(entries: readonly EntryRecord[], tasks: readonly TaskRecord[]): TimelineEntryRecord[] {
  const lastTaskOfNote = new Map<string, OrderedTask>();
  for (const task of tasks) {
    if (task.isDeleted) continue;
    const candidate = orderedTask(task);
    const current = lastTaskOfNote.get(task.entryId);
    // A later task that sorts equal comes later in the stored order, so it wins as well.
    if (current === undefined || compareOrderedTasks(current, candidate) <= 0) lastTaskOfNote.set(task.entryId, candidate);
  }
  const notes = liveEntriesNewestFirst(entries);
  const records = new Array<TimelineEntryRecord>(notes.length);
  for (let index = 0; index < notes.length; index += 1) {
    const entry = notes[index];
    records[index] = new TimelineEntryRecord({ entry, task: lastTaskOfNote.get(entry.id)?.task ?? null });
  }
  return records;
}

/** Counts of live notes and of live tasks by status. */
export function computeStats(entries: readonly EntryRecord[], tasks: readonly TaskRecord[]): LoamlyStats {
  let entryCount = 0;
  for (const entry of entries) if (!entry.isDeleted) entryCount += 1;
  let pendingTaskCount = 0;
  let overdueTaskCount = 0;
  let completedTaskCount = 0;
  for (const task of tasks) {
    if (task.isDeleted) continue;
    if (task.status === TaskStatus.pending) pendingTaskCount += 1;
    else if (task.status === TaskStatus.overdue) overdueTaskCount += 1;
    else if (task.status === TaskStatus.completed) completedTaskCount += 1;
  }
  return { entryCount, pendingTaskCount, overdueTaskCount, completedTaskCount };
}
