import type { Database, Queryable } from "../db/database.ts";
import { syncEntityTypes } from "./record_fields.ts";

export interface PullPageRequest {
  userId: string;
  sessionId: string;
  /** The cursor: rows with a version above it. */
  after: number;
  limit: number;
}

const lists = Object.entries(syncEntityTypes).map(([type, { list }], index) => ({ type, list, column: `list_${index}` }));

/**
 * One page in one statement: whether the session is still open, and only when it is, up to
 * `$3` rows above the cursor straight from the (user_id, sync_version) index, their stored
 * JSON joined per list, and whether a row lies beyond the page (one more probe of the index).
 */
export const pullPageSql = `with session as (
    select exists (select 1 from sessions where id = $4 and user_id = $1 and revoked_at is null) as live
  ), page as (
    select entity_type, sync_version, pulled_json from records
    where (select live from session) and user_id = $1 and sync_version > $2
    order by sync_version limit $3
  )
  select (select live from session) as live, max(sync_version) as last_version,
    exists (select 1 from records beyond
            where (select live from session) and beyond.user_id = $1 and beyond.sync_version > coalesce(max(page.sync_version), $2)) as has_more,
    ${lists
      .map(({ type, column }) => `string_agg(pulled_json, ',' order by sync_version) filter (where entity_type = '${type}') as ${column}`)
      .join(",\n    ")}
  from page`;

/**
 * Without statistics (PGlite never gathers them by itself, a fresh PostgreSQL table has
 * none until autovacuum comes by) the planner believes a user has a few dozen rows and
 * reads them all through a bitmap and a sort: the first pages of a large account then cost
 * 50 times the last. Only in the page's own transaction, the plan is held to the index.
 */
export async function pinPullPagePlan(tx: Queryable): Promise<void> {
  await tx.query("select set_config('enable_bitmapscan', 'off', true), set_config('enable_sort', 'off', true)");
}

/**
 * The page above the cursor as the JSON text of a "sync-pull" answer, or null when the
 * session has ended. Each record's JSON was rendered when it was written.
 */
export async function readPullPage(db: Database, request: PullPageRequest): Promise<string | null> {
  const { userId, sessionId, after, limit } = request;
  const [row] = await db.transaction(async (tx) => {
    await pinPullPagePlan(tx);
    return tx.query<Record<string, string | number | boolean | null>>(pullPageSql, [userId, after, limit, sessionId]);
  });
  if (!row?.live) return null;
  const members = lists.map(({ list, column }) => `${JSON.stringify(list)}:[${row[column] ?? ""}]`);
  const nextSyncedVersion = row.last_version === null ? after : Number(row.last_version);
  return `{${members.join(",")},"nextSyncedVersion":${nextSyncedVersion},"hasMore":${row.has_more === true}}`;
}
