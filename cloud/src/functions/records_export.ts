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
import type { EntryCloudJson, TaskCloudJson } from "../../../contract/records.ts";
import type { Queryable } from "../db/database.ts";
import { invalidRequest } from "../http/cloud_error.ts";
import type { CloudFunction } from "./cloud_function.ts";

// The order of the rows is worked out once from their keys and times alone; the records
// themselves are then read a page at a time, so an account of any size is written out without
// holding its records in memory at once.
const pageSize = 500;

const entityTypeOfKind: Record<RecordsExportKind, string> = { notes: "entry", tasks: "task", plan_progress: "plan_action_progress" };

// The time a row is listed by, as the rows' own texts (UTC timestamps order as texts). Texts
// are compared by their code points ("C"), as the phone sorts them.
const rowTimeSql = `case entity_type when 'plan_action_progress'
  then coalesce(nullif(payload->>'completedAt', ''), payload->>'updatedAt') else payload->>'createdAt' end`;

type RowKey = { entity_type: string; entity_id: string; row_time: string };

async function readRowKeys(db: Queryable, userId: string, types: readonly string[]): Promise<RowKey[]> {
  return db.query<RowKey>(
    `select entity_type, entity_id, row_time from (
       select entity_type, entity_id, coalesce(${rowTimeSql}, '') as row_time from records
       where user_id = $1 and deleted_at is null and entity_type = any($2::text[])) keys
     order by row_time collate "C", entity_type collate "C", entity_id collate "C"`,
    [userId, types],
  );
}

/** The payloads of the keyed rows still live, by type and id; one look-up of the primary key per type. */
async function readPayloads(db: Queryable, userId: string, keys: readonly RowKey[]): Promise<Map<string, Record<string, unknown>>> {
  const idsByType = new Map<string, string[]>();
  for (const key of keys) {
    const ids = idsByType.get(key.entity_type);
    if (ids === undefined) idsByType.set(key.entity_type, [key.entity_id]);
    else ids.push(key.entity_id);
  }
  const payloads = new Map<string, Record<string, unknown>>();
  for (const [type, ids] of idsByType) {
    const rows = await db.query<{ entity_id: string; json: string }>(
      `select entity_id, payload::text as json from records
       where user_id = $1 and entity_type = $2 and entity_id = any($3::text[]) and deleted_at is null`,
      [userId, type, ids],
    );
    for (const row of rows) payloads.set(`${type}/${row.entity_id}`, JSON.parse(row.json) as Record<string, unknown>);
  }
  return payloads;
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
    let keys: RowKey[] | null = null;
    let next = 0;

    const rowOf = (key: RowKey, json: Record<string, unknown>, entries: Map<string, EntryCloudJson>): RecordsCsvRow => {
      if (key.entity_type === "entry") {
        const entry = json as EntryCloudJson;
        return entryRow(
          { id: key.entity_id, noteText: text(entry.noteText), fieldName: entry.fieldName, createdAt: text(entry.createdAt) },
          taskOfEntry?.get(key.entity_id) ?? null,
          text(entry.photoObjectPath),
          context,
        );
      }
      if (key.entity_type === "task") {
        const entry = entries.get(text(json.entryId)) ?? null;
        return taskRow(
          {
            id: key.entity_id,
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
      return progressRow(
        { id: key.entity_id, status: text(json.status), completedAt: nullableText(json.completedAt), updatedAt: text(json.updatedAt) },
        text(json.actionId),
        context,
      );
    };

    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        try {
          if (keys === null) {
            if (types.includes("entry")) taskOfEntry = await readTaskOfEntry(db, userId);
            // The range is of local days, so it is applied to the rows' written times.
            keys = (await readRowKeys(db, userId, types)).filter((key) => inLocalDayRange(writeTime(key.row_time), from, to));
            controller.enqueue(encoder.encode(csvByteOrderMark + recordsCsvHeaderLine()));
            if (keys.length === 0) controller.close();
            return;
          }
          const page = keys.slice(next, next + pageSize);
          next += page.length;
          const payloads = await readPayloads(db, userId, page);
          const taskEntryIds = new Set<string>();
          for (const key of page) {
            if (key.entity_type === "task") taskEntryIds.add(text(payloads.get(`task/${key.entity_id}`)?.entryId));
          }
          const entries = await readEntries(db, userId, [...taskEntryIds]);
          let chunk = "";
          for (const key of page) {
            // A row deleted since the order was worked out is left out.
            const json = payloads.get(`${key.entity_type}/${key.entity_id}`);
            if (json !== undefined) chunk += recordsCsvRowLine(rowOf(key, json, entries));
          }
          if (chunk !== "") controller.enqueue(encoder.encode(chunk));
          if (next >= keys.length) controller.close();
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
