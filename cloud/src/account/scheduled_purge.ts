import type { CloudDeps } from "../cloud_deps.ts";
import { claimScheduledJob } from "../db/scheduled_jobs.ts";
import { purgeDueAccounts } from "./purge_accounts.ts";

const purgeLock = 872342;

/**
 * Runs the purge of due accounts unless another process sharing the database has started
 * one within the period (see claimScheduledJob). Answers whether this process ran it.
 */
export async function runScheduledPurge(deps: Pick<CloudDeps, "db" | "store" | "clock" | "log">, periodMs: number): Promise<boolean> {
  const claimed = await claimScheduledJob(deps.db, { name: "purge", lock: purgeLock }, periodMs, deps.clock());
  if (claimed) await purgeDueAccounts(deps);
  return claimed;
}
