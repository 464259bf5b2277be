import type { CloudDeps } from "../cloud_deps.ts";
import type { Database } from "./database.ts";
import { runScheduledJob } from "../scheduled_job.ts";

const pruneLock = 872344;
/** Rows deleted per statement, so that the embedded database is never held for long. */
const batchSize = 5_000;

export interface PruneCounts {
  syncMutations: number;
  refreshTokens: number;
  phoneCodes: number;
  mutationCounts: number;
}

/**
 * Deletes what nothing needs any more: outcomes of pushed mutations older than the replay
 * window; refresh tokens that expired (a used one is kept until then, so that its reuse still
 * ends the session) and all of a signed-out session's; SMS codes older than a day (the hourly
 * caps look back one hour); the per-hour push counts of past hours.
 */
export async function pruneOldRows(deps: Pick<CloudDeps, "db" | "settings" | "clock">): Promise<PruneCounts> {
  const now = deps.clock();
  const replayCutoff = new Date(now.getTime() - deps.settings.limits.replayWindowDays * 86_400_000).toISOString();
  const dayAgo = new Date(now.getTime() - 86_400_000).toISOString();
  const hourStart = new Date(Math.floor(now.getTime() / 3_600_000) * 3_600_000).toISOString();
  const { db } = deps;
  return {
    syncMutations: await deleteInBatches(
      db,
      `delete from sync_mutations where ctid = any (array(select ctid from sync_mutations where created_at < $1 limit ${batchSize}))`,
      [replayCutoff],
    ),
    refreshTokens: await deleteInBatches(
      db,
      `delete from refresh_tokens where token_hash = any (array(
         select t.token_hash from refresh_tokens t join sessions s on s.id = t.session_id
         where t.expires_at < $1 or s.revoked_at is not null limit ${batchSize}))`,
      [now.toISOString()],
    ),
    phoneCodes: await deleteInBatches(
      db,
      `delete from phone_codes where id = any (array(select id from phone_codes where created_at < $1 limit ${batchSize}))`,
      [dayAgo],
    ),
    mutationCounts: await deleteInBatches(db, "delete from account_push_counts where hour_start < $1", [hourStart]),
  };
}

async function deleteInBatches(db: Database, sql: string, params: unknown[]): Promise<number> {
  let total = 0;
  for (;;) {
    const rows = await db.query<{ n: number | string }>(`with gone as (${sql} returning 1) select count(*) as n from gone`, params);
    const n = Number(rows[0]?.n ?? 0);
    total += n;
    if (n < batchSize) return total;
    // Other requests get their turn between batches.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Runs the pruning once per period between every process on the database; answers whether this one ran it. */
export async function runScheduledPrune(deps: Pick<CloudDeps, "db" | "settings" | "clock" | "log">, periodMs: number): Promise<boolean> {
  return runScheduledJob(deps, { name: "prune", lockId: pruneLock, periodMs }, async () => {
    const counts = await pruneOldRows(deps);
    const total = counts.syncMutations + counts.refreshTokens + counts.phoneCodes + counts.mutationCounts;
    if (total > 0) {
      deps.log(
        `清理旧数据：同步记录 ${counts.syncMutations} 条，刷新令牌 ${counts.refreshTokens} 个，短信验证码 ${counts.phoneCodes} 条，推送计数 ${counts.mutationCounts} 条。`,
      );
    }
  });
}
