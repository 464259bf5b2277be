import type { CloudDeps } from "./cloud_deps.ts";

/**
 * Runs `work` unless another process sharing the database has started the same job within
 * the period: the claim is taken under an advisory lock of the job's own, so of several
 * processes ticking together exactly one runs it. Answers whether this process ran it.
 */
export async function runScheduledJob(
  deps: Pick<CloudDeps, "db" | "clock">,
  job: { name: string; lockId: number; periodMs: number },
  work: () => Promise<unknown>,
): Promise<boolean> {
  const now = deps.clock();
  const claimed = await deps.db.transaction(async (tx) => {
    const [lock] = await tx.query<{ locked: boolean }>("select pg_try_advisory_xact_lock($1) as locked", [job.lockId]);
    if (!lock?.locked) return false;
    const last = await tx.query<{ last_started_at: Date | string }>("select last_started_at from scheduled_jobs where name = $1", [
      job.name,
    ]);
    // A little slack, so that a process whose timer fires early still takes its turn.
    const lastStarted = last[0]?.last_started_at;
    if (lastStarted !== undefined && new Date(lastStarted).getTime() > now.getTime() - job.periodMs * 0.9) return false;
    await tx.query(
      `insert into scheduled_jobs (name, last_started_at) values ($1, $2)
       on conflict (name) do update set last_started_at = excluded.last_started_at`,
      [job.name, now.toISOString()],
    );
    return true;
  });
  if (claimed) await work();
  return claimed;
}
