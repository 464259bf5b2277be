import { revokeAllSessions } from "../auth/sessions.ts";
import type { Queryable } from "../db/database.ts";
import { loadDeletionStatus, type AccountDeletionStatus, type Confirmation } from "./load_deletion_status.ts";

export { loadDeletionStatus, type AccountDeletionStatus } from "./load_deletion_status.ts";

/** Ends a deletion request: the account stays, and the purge passes it by. Without a request nothing changes. */
export async function cancelDeletion(tx: Queryable, userId: string): Promise<AccountDeletionStatus> {
  await tx.query(
    `update users set deletion_requested_at = null, deletion_scheduled_for = null, deletion_confirmed_by = ''
     where id = $1 and deletion_requested_at is not null`,
    [userId],
  );
  return loadDeletionStatus(tx, userId);
}

/**
 * Records a confirmed deletion request (a repeat keeps the first one's dates) and ends
 * every session of the account at once.
 */
export async function confirmDeletion(
  tx: Queryable,
  userId: string,
  confirmedBy: Confirmation,
  now: Date,
  windowDays: number,
): Promise<AccountDeletionStatus> {
  const scheduledFor = new Date(now.getTime() + windowDays * 86_400_000);
  await tx.query(
    `update users set deletion_requested_at = $2, deletion_scheduled_for = $3, deletion_confirmed_by = $4
     where id = $1 and deletion_requested_at is null`,
    [userId, now.toISOString(), scheduledFor.toISOString(), confirmedBy],
  );
  await revokeAllSessions(tx, userId, now);
  return loadDeletionStatus(tx, userId);
}
