import type { CloudDeps } from "../cloud_deps.ts";
import { purgeDueAccounts } from "./purge_accounts.ts";

const purgeLock = 872342;

/**
 * Runs the purge of due accounts unless another process sharing the database has started
 * one within the period: the claim is taken under an advisory lock, so of several processes
 * ticking together exactly one runs it. Answers whether this process ran it.
 */
export async function runScheduledPurge(deps: Pick<CloudDeps, "db" | "store" | "clock" | "log">, periodMs: number): Promise<boolean> {
  const now = deps.clock();
  const claimed = await deps.db.transaction(async (tx) => {
    const [lock] = await tx.query<{ locked: boolean }>("select pg_try_advisory_xact_lock($1) as locked", [purgeLock]);
    if (!lock?.locked) return false;
    const last = await tx.query<{ last_started_at: Date | string }>("select last_started_at from scheduled_jobs where name = 'purge'");
    // A little slack, so that a process whose timer fires early still takes its turn.
    const lastStarted = last[0]?.last_started_at;
    if (lastStarted !== undefined && new Date(lastStarted).getTime() > now.getTime() - periodMs * 0.9) return false;
    await tx.query(
      `insert into scheduled_jobs (name, last_started_at) values ('purge', $1)
       on conflict (name) do update set last_started_at = excluded.last_started_at`,
      [now.toISOString()],
    );
    return true;
  });
  if (claimed) await purgeDueAccounts(deps);
  return claimed;
}
