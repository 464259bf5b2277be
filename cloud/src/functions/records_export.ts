import * as v from "valibot";
import {
  csvByteOrderMark,
  entryRow,
  inLocalDayRange,
  isKnownTimeZone,
  localTimeWriter,
  progressRow,
  recordsCsvHeaderLine,
  recordsCsvRowLine,
  recordsExportDefaultTimeZone,
  recordsExportKinds,
  RecordsExportRequestSchema,
  type RecordsCsvRow,
  type RecordsExportKind,
  taskRow,
} from "../../../contract/records_csv.ts";
import type { CropPlanActionProgressCloudJson, EntryCloudJson, TaskCloudJson } from "../../../contract/records.ts";
import type { Queryable } from "../db/database.ts";
import { invalidRequest } from "../http/cloud_error.ts";
import type { CloudFunction } from "./cloud_function.ts";

// Rows are read a page at a time in the order of their time, so an account of any size is
// written out without holding its records in memory at once.
const pageSize = 1000;

const entityTypeOfKind: Record<RecordsExportKind, string> = { notes: "entry", tasks: "task", plan_progress: "plan_action_progress" };

// The time a row is listed by, as the rows' own texts (UTC timestamps order as texts). Texts
// are compared by their code points ("C"), as the phone sorts them.
const rowTimeSql = `case entity_type when 'plan_action_progress'
  then coalesce(nullif(payload->>'completedAt', ''), payload->>'updatedAt') else payload->>'createdAt' end`;

type PageRow = {
  entity_type: string;
  entity_id: string;
  row_time: string | null;
  json: string;
};

type Cursor = { time: string; type: string; id: string } | null;

async function readPage(db: Queryable, userId: string, types: readonly string[], after: Cursor): Promise<PageRow[]> {
  return db.query<PageRow>(
    `select entity_type, entity_id, row_time, payload::text as json from (
       select entity_type, entity_id, coalesce(${rowTimeSql}, '') as row_time, payload from records
       where user_id = $1 and deleted_at is null and entity_type = any($2::text[])) page
     where $3::text is null
        or (row_time collate "C", entity_type collate "C", entity_id collate "C") > ($3::text, $4::text, $5::text)
     order by row_time collate "C", entity_type collate "C", entity_id collate "C" limit $6`,
    [userId, types, after?.time ?? null, after?.type ?? "", after?.id ?? "", pageSize],
  );
}

/** Each live note's live task, for the task state on the note's row. */
async function readTaskOfEntry(db: Queryable, userId: string): Promise<Map<string, TaskCloudJson>> {
  const rows = await db.query<{ json: string }>(
    `select payload::text as json from records where user_id = $1 and entity_type = 'task' and deleted_at is null`,
    [userId],
  );
  const byEntry = new Map<string, TaskCloudJson>();
  for (const { json } of rows) {
    const task = JSON.parse(json) as TaskCloudJson;
    if (typeof task.entryId === "string") byEntry.set(task.entryId, task);
  }
  return byEntry;
}

async function readEntries(db: Queryable, userId: string, ids: readonly string[]): Promise<Map<string, EntryCloudJson>> {
  if (ids.length === 0) return new Map();
  const rows = await db.query<{ json: string }>(
    `select payload::text as json from records
     where user_id = $1 and entity_type = 'entry' and deleted_at is null and entity_id = any($2::text[])`,
    [userId, ids],
  );
  return new Map(rows.map(({ json }) => JSON.parse(json) as EntryCloudJson).map((entry) => [entry.id, entry]));
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const nullableText = (value: unknown): string | null => (typeof value === "string" ? value : null);

/**
 * The signed-in grower's own records as the CSV the phone exports, streamed: notes, tasks and
 * plan progress in the order of their time, in a range of local days.
 */
export const recordsExport: CloudFunction<"records-export"> = {
  name: "records-export",
  requiresSession: true,
  async handle({ deps, body, user }) {
    const checked = v.safeParse(RecordsExportRequestSchema, body);
    if (!checked.success) throw invalidRequest("导出条件格式不正确（from、to 为 YYYY-MM-DD，kinds 为 notes、tasks、plan_progress）。");
    const { from, to, kinds = [...recordsExportKinds] } = checked.output;
    const timeZone = checked.output.timeZone ?? recordsExportDefaultTimeZone;
    if (!isKnownTimeZone(timeZone)) throw invalidRequest("不认识这个时区（timeZone）。");
    if (from !== undefined && to !== undefined && from > to) throw invalidRequest("开始日期不能晚于结束日期。");
    const { userId } = await user();
    const db = deps.db;
    const types = [...new Set(kinds)].map((kind) => entityTypeOfKind[kind]);
    const writeTime = localTimeWriter(timeZone);
    const context = { writeTime };
    const encoder = new TextEncoder();
    let taskOfEntry: Map<string, TaskCloudJson> | null = null;
    let cursor: Cursor = null;
    let started = false;
    let done = false;

    const rowOf = (page: PageRow, entries: Map<string, EntryCloudJson>): RecordsCsvRow | null => {
      const json = JSON.parse(page.json) as Record<string, unknown>;
      if (page.entity_type === "entry") {
        const entry = json as EntryCloudJson;
        return entryRow(
          { id: page.entity_id, noteText: text(entry.noteText), fieldName: entry.fieldName, createdAt: text(entry.createdAt) },
          taskOfEntry?.get(page.entity_id) ?? null,
          text(entry.photoObjectPath),
          context,
        );
      }
      if (page.entity_type === "task") {
        const entry = entries.get(text(json.entryId)) ?? null;
        return taskRow(
          {
            id: page.entity_id,
            status: text(json.status),
            dueAt: text(json.dueAt),
            completedAt: nullableText(json.completedAt),
            createdAt: text(json.createdAt),
          },
          entry === null ? null : { noteText: text(entry.noteText), fieldName: entry.fieldName },
          text(entry?.photoObjectPath),
          context,
        );
      }
      const progress = json as CropPlanActionProgressCloudJson;
      return progressRow(
        { id: page.entity_id, status: text(progress.status), completedAt: nullableText(progress.completedAt), updatedAt: text(progress.updatedAt) },
        text(progress.actionId),
        context,
      );
    };

    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        try {
          if (!started) {
            started = true;
            if (types.includes("entry")) taskOfEntry = await readTaskOfEntry(db, userId);
            controller.enqueue(encoder.encode(csvByteOrderMark + recordsCsvHeaderLine()));
            return;
          }
          if (done) return;
          const page = await readPage(db, userId, types, cursor);
          if (page.length < pageSize) done = true;
          if (page.length > 0) {
            const last = page[page.length - 1]!;
            cursor = { time: last.row_time ?? "", type: last.entity_type, id: last.entity_id };
          }
          const taskEntryIds = page
            .filter((row) => row.entity_type === "task")
            .map((row) => text((JSON.parse(row.json) as Record<string, unknown>).entryId));
          const entries = await readEntries(db, userId, [...new Set(taskEntryIds)]);
          let chunk = "";
          for (const row of page) {
            const csvRow = rowOf(row, entries);
            if (csvRow !== null && inLocalDayRange(csvRow.时间, from, to)) chunk += recordsCsvRowLine(csvRow);
          }
          if (chunk !== "") controller.enqueue(encoder.encode(chunk));
          if (done) controller.close();
        } catch (error) {
          deps.log(`导出记录时出错：${(error as Error).message}`);
          controller.error(error);
        }
      },
    });
    return new Response(stream, {
      status: 200,
      headers: {
        "content-type": "text/csv; charset=UTF-8",
        "content-disposition": `attachment; filename="records.csv"; filename*=UTF-8''${encodeURIComponent("巡田记录.csv")}`,
      },
    });
  },
};
