import { checkSessionOpen } from "../auth/sessions.ts";
import { sessionInvalid } from "../http/cloud_error.ts";
import { optionalCount } from "../http/fields.ts";
import { RawJson } from "../http/raw_json.ts";
import { readPullPage } from "../sync/pull_page.ts";
import type { CloudFunction } from "./cloud_function.ts";

/**
 * The caller's rows above the cursor, in version order, one page at a time; tombstones
 * included. Each row's JSON was rendered when it was written, so the rows are never parsed here.
 */
export const syncPull: CloudFunction<"sync-pull"> = {
  name: "sync-pull",
  requiresSession: true,
  readOnly: true,
  checksOwnSession: true,
  async handle({ deps, body, user }) {
    const { userId, sessionId } = await user();
    let after: number;
    let requested: number;
    try {
      after = optionalCount(body, "lastSyncedVersion", "同步版本号（lastSyncedVersion）", 0);
      requested = optionalCount(body, "limit", "每页条数（limit）", 100);
    } catch (error) {
      // An ended session is told so before anything about its request.
      await checkSessionOpen(deps, { userId, sessionId });
      throw error;
    }
    const limit = Math.min(Math.max(requested, 1), deps.settings.limits.pullPageCap);
    const page = await readPullPage(deps.db, { userId, sessionId, after, limit });
    if (page === null) throw sessionInvalid();
    return new RawJson(page);
  },
};
