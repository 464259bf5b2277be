import type { Database } from "./database.ts";
import { claimScheduledJob } from "./scheduled_jobs.ts";

/** The tables that grow with every push and sign-in, whose statistics the planner needs. */
export const busyTables = ["records", "sync_mutations", "users", "identities", "sessions", "refresh_tokens", "phone_codes", "stored_objects"];

/**
 * Gathers fresh statistics of the busy tables once per period between all processes on one
 * database. PGlite has no autovacuum, so without this its tables would never be analysed,
 * and PostgreSQL's autovacuum analyses a fast-growing table only now and then.
 */
export async function runScheduledAnalyze(db: Database, now: Date, periodMs: number): Promise<boolean> {
  if (!(await claimScheduledJob(db, { name: "analyze", lock: 872343 }, periodMs, now))) return false;
  await db.exec(`analyze ${busyTables.join(", ")}`);
  return true;
}
