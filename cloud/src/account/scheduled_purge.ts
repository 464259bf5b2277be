import type { CloudDeps } from "../cloud_deps.ts";
import { runScheduledJob } from "../scheduled_job.ts";
import { purgeDueAccounts } from "./purge_accounts.ts";

const purgeLock = 872342;

/** The purge of due accounts, once per period between all processes on one database. */
export function runScheduledPurge(deps: Pick<CloudDeps, "db" | "store" | "clock" | "log">, periodMs: number): Promise<boolean> {
  return runScheduledJob(deps, { name: "purge", lockId: purgeLock, periodMs }, () => purgeDueAccounts(deps));
}
