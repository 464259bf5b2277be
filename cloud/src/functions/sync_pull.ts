import { sessionInvalid } from "../http/cloud_error.ts";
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
    const { lastSyncedVersion: after, limit: requested } = body;
    const limit = Math.min(Math.max(requested, 1), deps.settings.limits.pullPageCap);
    const page = await readPullPage(deps.db, { userId, sessionId, after, limit });
    if (page === null) throw sessionInvalid();
    return new RawJson(page);
  },
};
