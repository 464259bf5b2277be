import { createHash } from "node:crypto";
import { Hono } from "hono";
import type { CloudDeps } from "../cloud_deps.ts";
import type { Queryable } from "../db/database.ts";
import { errorBody } from "../http/cloud_error.ts";
import { writeCalendarFeed, type FeedTask } from "./feed_icalendar.ts";
import { calendarFeedOwner, calendarFeedRoute } from "./feed_tokens.ts";

/** A feed holds at most this many tasks, the latest due first. */
export const maxFeedTasks = 2000;

// Calendar apps come back every so often; five minutes spares the database without
// leaving a completed task in the calendar for long. Only the subscriber may keep a copy.
const feedCacheControl = "private, max-age=300";

type FeedTaskRow = {
  id: string;
  due_at: string | null;
  changed_at: string | null;
  note_text: string | null;
};

/** The user's live pending and overdue tasks, with their notes' text; a task of a deleted note is left out. */
export async function loadFeedTasks(db: Queryable, userId: string): Promise<FeedTask[]> {
  const rows = await db.query<FeedTaskRow>(
    `select t.entity_id as id, t.payload->>'dueAt' as due_at, t.client_updated_at as changed_at, e.payload->>'noteText' as note_text
     from records t
     left join records e on e.user_id = t.user_id and e.entity_type = 'entry' and e.entity_id = t.payload->>'entryId'
     where t.user_id = $1 and t.entity_type = 'task' and t.deleted_at is null
       and t.payload->>'status' in ('pending', 'overdue')
       and e.deleted_at is null
     order by t.payload->>'dueAt' desc, t.entity_id
     limit ${maxFeedTasks}`,
    [userId],
  );
  const tasks: FeedTask[] = [];
  for (const row of rows) {
    const dueAt = new Date(row.due_at ?? "");
    if (Number.isNaN(dueAt.getTime())) continue;
    const changedAt = new Date(row.changed_at ?? "");
    tasks.push({ id: row.id, dueAt, noteText: row.note_text ?? "", changedAt: Number.isNaN(changedAt.getTime()) ? dueAt : changedAt });
  }
  // Soonest first reads best for anyone who opens the file.
  return tasks.reverse();
}

/** GET /calendar/<token>.ics: the feed a phone's calendar subscribes to. */
export function calendarFeedRoutes(deps: CloudDeps): Hono {
  const app = new Hono();
  app.get(`${calendarFeedRoute}:file`, async (c) => {
    const match = /^(.+)\.ics$/.exec(c.req.param("file"));
    const userId = match ? await calendarFeedOwner(deps, match[1]!) : null;
    if (userId === null) {
      return c.json(errorBody("calendar_feed_not_found", "没有这个日历订阅地址，它可能已被更换或关闭。"), 404, {
        "cache-control": "no-store",
      });
    }
    const tasks = await loadFeedTasks(deps.db, userId);
    // The stamp is the latest change, so the same tasks give the same text and the same ETag.
    const stamp = new Date(Math.max(Date.UTC(2025, 0, 1), ...tasks.map((task) => task.changedAt.getTime())));
    const text = writeCalendarFeed(tasks, stamp);
    const etag = `"${createHash("sha256").update(text).digest("base64url").slice(0, 32)}"`;
    const headers = {
      "cache-control": feedCacheControl,
      etag,
      "x-content-type-options": "nosniff",
      // The address is the key: it is never passed on to another site.
      "referrer-policy": "no-referrer",
    };
    const expected = c.req.header("if-none-match") ?? "";
    if (expected.split(",").some((tag) => tag.trim().replace(/^W\//, "") === etag)) {
      return c.body(null, 304, headers);
    }
    return c.body(text, 200, {
      ...headers,
      "content-type": "text/calendar; charset=utf-8",
      "content-disposition": 'inline; filename="loamly.ics"',
    });
  });
  return app;
}
