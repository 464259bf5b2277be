import type { CloudDeps } from "../cloud_deps.ts";
import { runScheduledJob } from "../scheduled_job.ts";

const sweepLock = 872343;
const batchSize = 500;

// An object no live note names: an upload whose push never came (a lost answer, the app
// closed between the two), or the photo of a deleted note, whose tombstone is final.
const orphanCondition = `o.created_at < $1 and not exists (
  select 1 from records r
  where r.user_id = o.user_id and r.entity_type = 'entry' and r.photo_object_path = o.object_path and r.deleted_at is null)`;

/**
 * Removes the photo objects that no live note names and that are older than the grace
 * period, so they stop counting toward the owner's quota. The grace period leaves a phone
 * time to push the note of a photo it has uploaded. Answers how many were removed.
 */
export async function removeOrphanObjects(deps: Pick<CloudDeps, "db" | "store" | "clock" | "log">, graceMs: number): Promise<number> {
  const cutoff = new Date(deps.clock().getTime() - graceMs).toISOString();
  let removed = 0;
  for (;;) {
    const batch = await deps.db.query<{ object_path: string; user_id: string }>(
      `select o.object_path, o.user_id from stored_objects o where ${orphanCondition} order by o.object_path limit ${batchSize}`,
      [cutoff],
    );
    for (const { object_path: objectPath, user_id: userId } of batch) {
      await deps.db.transaction(async (tx) => {
        // The owner's row is locked as an upload's record is: a note pushed meanwhile is seen.
        await tx.query("select 1 from users where id = $1 for update", [userId]);
        const gone = await tx.query(`delete from stored_objects o where o.object_path = $2 and ${orphanCondition} returning 1`, [
          cutoff,
          objectPath,
        ]);
        if (gone.length > 0) {
          await deps.store.delete(objectPath);
          removed += 1;
        }
      });
    }
    if (batch.length < batchSize) break;
  }
  if (removed > 0) deps.log(`已清理 ${removed} 张没有记录使用的云端照片。`);
  return removed;
}

/** The sweep of orphan photo objects, once per period between all processes on one database. */
export function runScheduledOrphanSweep(
  deps: Pick<CloudDeps, "db" | "store" | "clock" | "log">,
  periodMs: number,
  graceMs: number,
): Promise<boolean> {
  return runScheduledJob(deps, { name: "orphan_objects", lockId: sweepLock, periodMs }, () => removeOrphanObjects(deps, graceMs));
}
