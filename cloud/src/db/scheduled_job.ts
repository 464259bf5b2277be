import type { Database } from "./database.ts";

/**
 * Claims this period of the job `name` for this process: of several processes sharing the
 * database and ticking together, the first to take the advisory lock and find the period
 * unclaimed gets true, the others false until the next period.
 */
export async function claimJobPeriod(db: Database, name: string, lockId: number, periodMs: number, now: Date): Promise<boolean> {
  return db.transaction(async (tx) => {
    const [lock] = await tx.query<{ locked: boolean }>("select pg_try_advisory_xact_lock($1) as locked", [lockId]);
    if (!lock?.locked) return false;
    const last = await tx.query<{ last_started_at: Date | string }>("select last_started_at from scheduled_jobs where name = $1", [name]);
    // A little slack, so that a process whose timer fires early still takes its turn.
    if (last.length > 0 && new Date(last[0].last_started_at).getTime() > now.getTime() - periodMs * 0.9) return false;
    await tx.query(
      `insert into scheduled_jobs (name, last_started_at) values ($1, $2)
       on conflict (name) do update set last_started_at = excluded.last_started_at`,
      [name, now.toISOString()],
    );
    return true;
  });
}
