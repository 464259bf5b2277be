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
  if (text === null || text === "") return false;
  const usual = readsAsUsualTimestamp(text);
  return usual ?? isValidDate(toDate(text));
}

function digitAt(text: string, index: number): number {
  const code = text.charCodeAt(index) - 48;
  return code >= 0 && code <= 9 ? code : -1;
}

function numberAt(text: string, index: number, length: number): number {
  let value = 0;
  for (let offset = 0; offset < length; offset += 1) {
    const digit = digitAt(text, index + offset);
    if (digit < 0) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The quick reading of the form this app writes, "YYYY-MM-DDTHH:MM:SS[.f…]Z": whether its
 * fields are in range (as the full reader decides), or null for any other form. Views
 * read thousands of times per render, so they must not build a Date for each.
 */
function readsAsUsualTimestamp(text: string): boolean | null {
  const length = text.length;
  if (length < 20 || length > 30 || text[4] !== "-" || text[7] !== "-" || text[10] !== "T") return null;
  if (text[13] !== ":" || text[16] !== ":" || text[length - 1] !== "Z") return null;
  if (length > 20) {
    if (text[19] !== "." || length === 21) return null;
    for (let index = 20; index < length - 1; index += 1) if (digitAt(text, index) < 0) return null;
  }
  const year = numberAt(text, 0, 4);
  const month = numberAt(text, 5, 2);
  const day = numberAt(text, 8, 2);
  const hour = numberAt(text, 11, 2);
  const minute = numberAt(text, 14, 2);
  const second = numberAt(text, 17, 2);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return null;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return false;
  return day <= daysInMonth(year, month);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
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

/**
 * The kept items whose time reads, ordered by that time as text (newest first when
 * `newestFirst`), then the others in stored order. Equal times keep their stored order.
 */
function readableTimesFirst<T>(
  items: readonly T[],
  keep: (item: T) => boolean,
  timeOf: (item: T) => string | null,
  newestFirst: boolean,
): T[] {
  const readable: T[] = [];
  const rest: T[] = [];
  for (const item of items) {
    if (!keep(item)) continue;
    if (isReadableTimestamp(timeOf(item))) readable.push(item);
    else rest.push(item);
  }
  const direction = newestFirst ? -1 : 1;
  readable.sort((a, b) => direction * compareText(timeOf(a) as string, timeOf(b) as string));
  return rest.length === 0 ? readable : readable.concat(rest);
}

/** The notes that are not deleted, newest first by `createdAt`. */
export function liveEntriesNewestFirst(entries: readonly EntryRecord[]): EntryRecord[] {
  return readableTimesFirst(entries, (entry) => !entry.isDeleted, (entry) => entry.createdAt, true);
}

/** The tasks that are not deleted, in task order; with `status`, only those of that status. */
export function liveTasksInTaskOrder(tasks: readonly TaskRecord[], status?: TaskStatus): TaskRecord[] {
  // Within one status the order has a single key, so no task needs a sort record.
  if (status === TaskStatus.completed) {
    return readableTimesFirst(tasks, (task) => !task.isDeleted && task.status === status, (task) => task.completedAt, true);
  }
  if (status !== undefined) {
    return readableTimesFirst(tasks, (task) => !task.isDeleted && task.status === status, (task) => task.dueAt, false);
  }
  const ordered: OrderedTask[] = [];
  for (const task of tasks) if (!task.isDeleted) ordered.push(orderedTask(task));
  ordered.sort(compareOrderedTasks);
  return ordered.map((item) => item.task);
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
  return liveTasksInTaskOrder(tasks, status).map((task) => {
    const note = liveNotes.get(task.entryId);
    return new TaskViewRecord({
      task,
      noteText: note === undefined ? deletedNoteText : note.noteText,
      localPhotoPath: note === undefined ? "" : note.localPhotoPath,
    });
  });
}

/** One record per live note, newest first, with the note's live task that comes last in task order. */
export function buildTimelineEntries(entries: readonly EntryRecord[], tasks: readonly TaskRecord[]): TimelineEntryRecord[] {
  const lastTaskOfNote = new Map<string, TaskRecord>();
  for (const task of tasks) {
    if (task.isDeleted) continue;
    const current = lastTaskOfNote.get(task.entryId);
    // A later task that sorts equal comes later in the stored order, so it wins as well.
    if (current === undefined || compareOrderedTasks(orderedTask(current), orderedTask(task)) <= 0) {
      lastTaskOfNote.set(task.entryId, task);
    }
  }
  return liveEntriesNewestFirst(entries).map(
    (entry) => new TimelineEntryRecord({ entry, task: lastTaskOfNote.get(entry.id) ?? null }),
  );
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
