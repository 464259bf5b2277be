import type { Database } from "./database.ts";

/** A periodic job: its row in scheduled_jobs, and the advisory lock its claim is taken under. */
export interface ScheduledJob {
  name: string;
  lock: number;
}

/**
 * Claims this period's run of a job, unless another process sharing the database has
 * started it within the period: the claim is taken under an advisory lock, so of several
 * processes ticking together exactly one gets it.
 */
export async function claimScheduledJob(db: Database, job: ScheduledJob, periodMs: number, now: Date): Promise<boolean> {
  return db.transaction(async (tx) => {
    const [lock] = await tx.query<{ locked: boolean }>("select pg_try_advisory_xact_lock($1) as locked", [job.lock]);
    if (!lock?.locked) return false;
    const last = await tx.query<{ last_started_at: Date | string }>("select last_started_at from scheduled_jobs where name = $1", [job.name]);
    // A little slack, so that a process whose timer fires early still takes its turn.
    if (last.length > 0 && new Date(last[0].last_started_at).getTime() > now.getTime() - periodMs * 0.9) return false;
    await tx.query(
      `insert into scheduled_jobs (name, last_started_at) values ($1, $2)
       on conflict (name) do update set last_started_at = excluded.last_started_at`,
      [job.name, now.toISOString()],
    );
    return true;
  });
}
