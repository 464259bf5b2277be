import {
  csvByteOrderMark,
  entryRow,
  entryRowTime,
  inLocalDayRange,
  localTimeWriter,
  progressRow,
  progressRowTime,
  recordsCsvHeaderLine,
  recordsCsvRowLine,
  recordsExportKinds,
  taskRow,
  taskRowTime,
  type RecordsCsvRow,
  type RecordsExportKind,
} from "../../../contract/records_csv.ts";
import type { CropPlanActionProgress, EntryRecord, TaskRecord } from "../models/domain_records.ts";

export { recordsExportKinds, type RecordsExportKind, type RecordsCsvRow } from "../../../contract/records_csv.ts";

/** What to export, from the phone's own records. */
export interface RecordsExportInput {
  readonly entries: readonly EntryRecord[];
  readonly tasks: readonly TaskRecord[];
  readonly progresses: readonly CropPlanActionProgress[];
  /** Local calendar days "YYYY-MM-DD", both included; absent means open. */
  readonly from?: string;
  readonly to?: string;
  /** Default: every kind. */
  readonly kinds?: readonly RecordsExportKind[];
  /** The zone local times are written in; default the device's own. */
  readonly timeZone?: string;
  /** The plan stage of a note ("" for none). */
  readonly planStageOf?: (entry: EntryRecord) => string;
  /** What a plan action is called; default its id. */
  readonly actionLabelOf?: (progress: CropPlanActionProgress) => string;
}

/** One exported record with its row, in the order of the export. */
export type ExportItem =
  | { readonly kind: "notes"; readonly record: EntryRecord; readonly task: TaskRecord | null; readonly row: RecordsCsvRow }
  | { readonly kind: "tasks"; readonly record: TaskRecord; readonly entry: EntryRecord | null; readonly row: RecordsCsvRow }
  | { readonly kind: "plan_progress"; readonly record: CropPlanActionProgress; readonly row: RecordsCsvRow };

/** A photo's path as the export names it: the cloud object when there is one, else the file on the phone. */
function photoPathOf(entry: EntryRecord | null): string {
  if (entry === null) return "";
  return entry.photoObjectPath !== "" ? entry.photoObjectPath : entry.localPhotoPath;
}

/** The live records in range, oldest first (by their time, then kind, then id), each with its row. */
export function collectExportItems(input: RecordsExportInput): ExportItem[] {
  const kinds = new Set(input.kinds ?? recordsExportKinds);
  const writeTime = localTimeWriter(input.timeZone);
  const entriesById = new Map<string, EntryRecord>();
  for (const entry of input.entries) if (!entry.isDeleted) entriesById.set(entry.id, entry);
  const taskOfEntry = new Map<string, TaskRecord>();
  const liveTasks = input.tasks.filter((task) => !task.isDeleted);
  for (const task of liveTasks) taskOfEntry.set(task.entryId, task);

  const sorted: { time: string; type: string; id: string; item: ExportItem }[] = [];
  if (kinds.has("notes")) {
    for (const entry of entriesById.values()) {
      const task = taskOfEntry.get(entry.id) ?? null;
      const row = entryRow(entry, task?.toCloudJson() ?? null, photoPathOf(entry), { writeTime, planStage: input.planStageOf?.(entry) ?? "" });
      sorted.push({ time: entryRowTime(entry), type: "entry", id: entry.id, item: { kind: "notes", record: entry, task, row } });
    }
  }
  if (kinds.has("tasks")) {
    for (const task of liveTasks) {
      const entry = entriesById.get(task.entryId) ?? null;
      const planStage = entry === null ? "" : (input.planStageOf?.(entry) ?? "");
      const row = taskRow(task.toCloudJson(), entry, photoPathOf(entry), { writeTime, planStage });
      sorted.push({ time: taskRowTime(task), type: "task", id: task.id, item: { kind: "tasks", record: task, entry, row } });
    }
  }
  if (kinds.has("plan_progress")) {
    for (const progress of input.progresses) {
      if (progress.isDeleted) continue;
      const row = progressRow(progress.toCloudJson(), input.actionLabelOf?.(progress) ?? progress.actionId, { writeTime });
      sorted.push({ time: progressRowTime(progress), type: "plan_action_progress", id: progress.id, item: { kind: "plan_progress", record: progress, row } });
    }
  }
  // The cloud's export lists rows in the same order: time text, then type, then id.
  sorted.sort((a, b) => compare(a.time, b.time) || compare(a.type, b.type) || compare(a.id, b.id));
  return sorted.map(({ item }) => item).filter((item) => inLocalDayRange(item.row.时间, input.from, input.to));
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The CSV text: a byte order mark, the header, one line per record. */
export function buildRecordsCsv(input: RecordsExportInput): string {
  let csv = csvByteOrderMark + recordsCsvHeaderLine();
  for (const item of collectExportItems(input)) csv += recordsCsvRowLine(item.row);
  return csv;
}

/** The export's file name, e.g. "巡田记录-2026-03-01至2026-03-31.csv". */
export function recordsExportFileName(extension: "csv" | "html", from?: string, to?: string): string {
  const range = from === undefined && to === undefined ? "" : `-${from ?? "最早"}至${to ?? "今天"}`;
  return `巡田记录${range}.${extension}`;
}
