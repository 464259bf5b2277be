import type { Database } from "../db/database.ts";
import type { PushMutation } from "./push_mutation.ts";

export type MutationOutcome = "applied" | "ignored";

/**
 * Applies one mutation in its own transaction, together with the record of its id, so
 * that a replay answers the first outcome and never applies the change again.
 */
export async function applyMutation(db: Database, userId: string, mutation: PushMutation, now: Date): Promise<MutationOutcome> {
  return db.transaction(async (tx) => {
    // The user's row is the version counter; locking it keeps one user's pushes in order.
    const users = await tx.query<{ last_version: number | string }>(
      "select last_version from users where id = $1 for update",
      [userId],
    );
    if (users.length === 0) return "ignored";
    const seen = await tx.query<{ outcome: string }>(
      "select outcome from sync_mutations where user_id = $1 and client_mutation_id = $2",
      [userId, mutation.clientMutationId],
    );
    if (seen.length > 0) return seen[0].outcome === "applied" ? "applied" : "ignored";
    const stored = await tx.query<{ client_updated_at: string }>(
      "select client_updated_at from records where user_id = $1 and entity_type = $2 and entity_id = $3",
      [userId, mutation.entityType, mutation.entityId],
    );
    let outcome: MutationOutcome = "applied";
    if (stored.length > 0 && stored[0].client_updated_at > mutation.clientUpdatedAt) {
      outcome = "ignored";
    } else {
      const version = Number(users[0].last_version) + 1;
      await tx.query("update users set last_version = $2 where id = $1", [userId, version]);
      await tx.query(
        `insert into records (user_id, entity_type, entity_id, payload, sync_version, client_updated_at, deleted_at, updated_at)
         values ($1, $2, $3, $4, $5, $6, $7, $8)
         on conflict (user_id, entity_type, entity_id) do update set
           payload = excluded.payload, sync_version = excluded.sync_version,
           client_updated_at = excluded.client_updated_at, deleted_at = excluded.deleted_at, updated_at = excluded.updated_at`,
        [
          userId,
          mutation.entityType,
          mutation.entityId,
          JSON.stringify(mutation.payload),
          version,
          mutation.clientUpdatedAt,
          mutation.deletedAt,
          now.toISOString(),
        ],
      );
    }
    await tx.query(
      "insert into sync_mutations (user_id, client_mutation_id, outcome, created_at) values ($1, $2, $3, $4)",
      [userId, mutation.clientMutationId, outcome, now.toISOString()],
    );
    return outcome;
  });
}
