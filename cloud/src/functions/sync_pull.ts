import { sessionInvalid } from "../http/cloud_error.ts";
import { RawJson } from "../http/raw_json.ts";
import type { PullListName } from "../../../contract/records.ts";
import { syncEntityTypes, type SyncEntityType } from "../sync/record_fields.ts";
import type { CloudFunction } from "./cloud_function.ts";

/**
 * The caller's rows above the cursor, in version order, one page at a time; tombstones
 * included. The database renders each row's JSON, so the rows are never parsed here.
 */
export const syncPull: CloudFunction<"sync-pull"> = {
  name: "sync-pull",
  requiresSession: true,
  readOnly: true,
  checksOwnSession: true,
  async handle({ deps, body, user }) {
    const { userId, sessionId } = await user();
    const { lastSyncedVersion: after, limit: requested } = body;
    const limit = Math.min(Math.max(requested, 1), deps.settings.limits.pullPageCap);
    const answer = await deps.db.query<{
      live: boolean;
      entity_type: SyncEntityType | null;
      sync_version: number | string | null;
      json: string | null;
    }>(
      // One round trip: whether the session is still open, and the page only when it is. The
      // page is cut first, so the JSON is rendered only for the rows that go out.
      `select session.live, page.entity_type, page.sync_version, page.payload::text as json
       from (select exists (select 1 from sessions where id = $4 and user_id = $1 and revoked_at is null) as live) session
       left join lateral (select entity_type, sync_version, payload from records
                          where session.live and user_id = $1 and sync_version > $2
                          order by sync_version limit $3) page on true
       order by page.sync_version`,
      [userId, after, limit + 1, sessionId],
    );
    if (!answer[0]?.live) throw sessionInvalid();
    const rows = answer.filter(
      (row): row is { live: boolean; entity_type: SyncEntityType; sync_version: number | string; json: string } =>
        row.json !== null,
    );
    const page = rows.slice(0, limit);
    const lists: Record<PullListName, string[]> = { entries: [], tasks: [], cropPlanInstances: [], cropPlanActionProgresses: [] };
    for (const row of page) {
      const list = syncEntityTypes[row.entity_type]?.list;
      // A stored payload is always an object with at least its id, so the version goes before its "}".
      if (list) lists[list].push(`${row.json.slice(0, row.json.lastIndexOf("}"))}, "syncVersion": ${Number(row.sync_version)}}`);
    }
    const last = page.at(-1);
    const nextSyncedVersion = last ? Number(last.sync_version) : after;
    const parts = Object.entries(lists).map(([key, items]) => `${JSON.stringify(key)}:[${items.join(",")}]`);
    return new RawJson(`{${parts.join(",")},"nextSyncedVersion":${nextSyncedVersion},"hasMore":${rows.length > limit}}`);
  },
};
