import * as v from "valibot";
import { isSprayNote, readFieldName } from "./note_reading.ts";
import type { CropPlanActionProgressCloudJson, EntryCloudJson, TaskCloudJson } from "./records.ts";

// The records export: one CSV, written the same way by the phone (from its own data) and by
// the cloud's "records-export" (from the signed-in grower's rows). UTF-8 with a byte order
// mark and CRLF line ends, which Excel and WPS open as Chinese text without asking.

export const recordsExportKinds = ["notes", "tasks", "plan_progress"] as const;
export type RecordsExportKind = (typeof recordsExportKinds)[number];

const localDate = v.pipe(v.string(), v.regex(/^\d{4}-\d{2}-\d{2}$/));

/** From and to are local calendar days, both included; no kinds means every kind. */
export const RecordsExportRequestSchema = v.object({
  from: v.optional(localDate),
  to: v.optional(localDate),
  kinds: v.optional(v.array(v.picklist(recordsExportKinds))),
  /** The zone local times are written in; default "Asia/Shanghai". */
  timeZone: v.optional(v.pipe(v.string(), v.maxLength(64))),
});
export type RecordsExportRequest = v.InferOutput<typeof RecordsExportRequestSchema>;

export const recordsExportDefaultTimeZone = "Asia/Shanghai";
export const csvByteOrderMark = "\uFEFF";

export const recordsCsvColumns = [
  "类型",
  "时间",
  "地块",
  "内容",
  "任务状态",
  "提醒时间",
  "完成时间",
  "计划阶段",
  "照片文件",
  "用药记录",
  "记录编号",
] as const;

export type RecordsCsvRow = Readonly<Record<(typeof recordsCsvColumns)[number], string>>;

const kindLabels: Record<RecordsExportKind, string> = { notes: "记录", tasks: "待办", plan_progress: "计划进度" };
const taskStateLabels: Readonly<Record<string, string>> = { pending: "待办", overdue: "已逾期", completed: "已完成" };
const progressStateLabels: Readonly<Record<string, string>> = { pending: "未完成", completed: "已完成" };

/** One cell: quoted when it holds a comma, a quote, a line break or leading/trailing space. */
export function csvCell(text: string): string {
  return /[",\r\n]|^\s|\s$/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvLine(cells: readonly string[]): string {
  return `${cells.map(csvCell).join(",")}\r\n`;
}

export function recordsCsvHeaderLine(): string {
  return csvLine(recordsCsvColumns);
}

export function recordsCsvRowLine(row: RecordsCsvRow): string {
  return csvLine(recordsCsvColumns.map((column) => row[column]));
}

/**
 * Writes a UTC timestamp as local "YYYY-MM-DD HH:mm" in a zone (the device's own when none
 * is given); a text that is no time is written as it is.
 */
export function localTimeWriter(timeZone?: string): (timestamp: string | null) => string {
  const format = new Intl.DateTimeFormat("en-CA", {
    timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  });
  return (timestamp) => {
    if (timestamp === null || timestamp === "") return "";
    const time = Date.parse(timestamp);
    if (Number.isNaN(time)) return timestamp;
    const parts: Record<string, string> = {};
    for (const part of format.formatToParts(time)) parts[part.type] = part.value;
    return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
  };
}

/** True when the zone is one Intl knows. */
export function isKnownTimeZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat("en-CA", { timeZone });
    return true;
  } catch {
    return false;
  }
}

/** The last part of a photo's path or object path: what the grower finds among their files. */
export function photoFileName(path: string): string {
  if (path === "" || path.startsWith("data:")) return "";
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The note's field: the one set by hand, else the one its text names. */
export function entryFieldName(entry: Pick<EntryCloudJson, "noteText" | "fieldName">): string {
  return typeof entry.fieldName === "string" ? entry.fieldName : readFieldName(entry.noteText);
}

/** The time a row is listed and filtered by. */
export function entryRowTime(entry: Pick<EntryCloudJson, "createdAt">): string {
  return entry.createdAt;
}
export function taskRowTime(task: Pick<TaskCloudJson, "createdAt">): string {
  return task.createdAt;
}
export function progressRowTime(progress: Pick<CropPlanActionProgressCloudJson, "completedAt" | "updatedAt">): string {
  return progress.completedAt !== null && progress.completedAt !== "" ? progress.completedAt : progress.updatedAt;
}

export interface RowContext {
  readonly writeTime: (timestamp: string | null) => string;
  /** The plan stage a note belongs to ("" for none). */
  readonly planStage?: string;
}

/** A note's row. `task` is the note's live task, if any; `photoPath` the best path of its photo. */
export function entryRow(
  entry: Pick<EntryCloudJson, "id" | "noteText" | "fieldName" | "createdAt">,
  task: (Pick<TaskCloudJson, "dueAt" | "completedAt"> & { status: string }) | null,
  photoPath: string,
  context: RowContext,
): RecordsCsvRow {
  return {
    类型: kindLabels.notes,
    时间: context.writeTime(entryRowTime(entry)),
    地块: entryFieldName(entry),
    内容: entry.noteText,
    任务状态: task === null ? "纯记录" : (taskStateLabels[task.status] ?? task.status),
    提醒时间: task === null ? "" : context.writeTime(task.dueAt),
    完成时间: task === null ? "" : context.writeTime(task.completedAt),
    计划阶段: context.planStage ?? "",
    照片文件: photoFileName(photoPath),
    用药记录: isSprayNote(entry.noteText) ? "是" : "",
    记录编号: entry.id,
  };
}

/** A task's row, with the text, field and photo of its note (or none when the note is gone). */
export function taskRow(
  // A status this version does not know is written as it was stored.
  task: Pick<TaskCloudJson, "id" | "dueAt" | "completedAt" | "createdAt"> & { status: string },
  entry: Pick<EntryCloudJson, "noteText" | "fieldName"> | null,
  photoPath: string,
  context: RowContext,
): RecordsCsvRow {
  const noteText = entry?.noteText ?? "";
  return {
    类型: kindLabels.tasks,
    时间: context.writeTime(taskRowTime(task)),
    地块: entry === null ? "" : entryFieldName(entry),
    内容: noteText,
    任务状态: taskStateLabels[task.status] ?? task.status,
    提醒时间: context.writeTime(task.dueAt),
    完成时间: context.writeTime(task.completedAt),
    计划阶段: context.planStage ?? "",
    照片文件: photoFileName(photoPath),
    用药记录: isSprayNote(noteText) ? "是" : "",
    记录编号: task.id,
  };
}

/** A plan action's progress; `actionLabel` names the action (its id when nothing better is known). */
export function progressRow(
  progress: Pick<CropPlanActionProgressCloudJson, "id" | "completedAt" | "updatedAt"> & { status: string },
  actionLabel: string,
  context: RowContext,
): RecordsCsvRow {
  return {
    类型: kindLabels.plan_progress,
    时间: context.writeTime(progressRowTime(progress)),
    地块: "",
    内容: actionLabel,
    任务状态: progressStateLabels[progress.status] ?? progress.status,
    提醒时间: "",
    完成时间: context.writeTime(progress.completedAt),
    计划阶段: context.planStage ?? "",
    照片文件: "",
    用药记录: "",
    记录编号: progress.id,
  };
}

/**
 * Whether a row's time falls in the range of local days; the local day is the first ten
 * characters of the written local time. A time that cannot be read is kept only without a range.
 */
export function inLocalDayRange(writtenTime: string, from: string | undefined, to: string | undefined): boolean {
  if (from === undefined && to === undefined) return true;
  if (!/^\d{4}-\d{2}-\d{2} /.test(writtenTime)) return false;
  const day = writtenTime.slice(0, 10);
  return (from === undefined || day >= from) && (to === undefined || day <= to);
}
