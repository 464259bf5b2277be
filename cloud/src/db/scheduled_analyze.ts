import type { CloudDeps } from "../cloud_deps.ts";
import { runScheduledJob } from "../scheduled_job.ts";

const analyzeLock = 872345;

/** The tables that grow with every push and sign-in, whose statistics the planner needs. */
export const busyTables = ["records", "sync_mutations", "users", "identities", "sessions", "refresh_tokens", "phone_codes", "stored_objects"];

/**
 * Gathers fresh statistics of the busy tables once per period between all processes on one
 * database. PGlite has no autovacuum, so without this its tables would never be analysed,
 * and PostgreSQL's autovacuum analyses a fast-growing table only now and then.
 */
export function runScheduledAnalyze(deps: Pick<CloudDeps, "db" | "clock">, periodMs: number): Promise<boolean> {
  return runScheduledJob(deps, { name: "analyze", lockId: analyzeLock, periodMs }, () => deps.db.exec(`analyze ${busyTables.join(", ")}`));
}
