import { isSyncEntityTypeValue, syncEntityTypes } from "../../../contract/records.ts";
import { SyncRefusal, type SyncMutation } from "../models/stored_app_state.ts";
import { isJsonObject, readObjectList, readString, type JsonObject } from "../utils/json_read.ts";

/** What the cloud answered for one chunk of pushed changes. */
export interface PushOutcome {
  readonly applied: string[];
  /** Applied or stale: the change leaves the queue. */
  readonly acknowledged: string[];
  /** False for a cloud that answers only applied and ignored ids. */
  readonly tellsStale: boolean;
  /** Records as the cloud holds them, to adopt in place of stale local changes, as a pull page. */
  readonly adopted: Record<string, JsonObject[]>;
  readonly refused: Map<string, { code: string; message: string }>;
}

/** Reads a "sync-push" answer; a cloud that lists only applied and ignored ids acknowledges both. */
export function readPushAnswer(answer: JsonObject): PushOutcome {
  const ids = (value: unknown) => (Array.isArray(value) ? value.map((id) => (typeof id === "string" ? id : String(id))) : []);
  const applied = ids(answer.appliedMutationIds);
  const ignored = ids(answer.ignoredMutationIds);
  const adopted: Record<string, JsonObject[]> = {};
  const refused = new Map<string, { code: string; message: string }>();
  if (!Array.isArray(answer.staleMutations) || !Array.isArray(answer.refusedMutations)) {
    return { applied, acknowledged: [...applied, ...ignored], tellsStale: false, adopted, refused };
  }
  for (const stale of readObjectList(answer.staleMutations)) {
    if (!isSyncEntityTypeValue(stale.entityType) || !isJsonObject(stale.record)) continue;
    (adopted[syncEntityTypes[stale.entityType].list] ??= []).push(stale.record);
  }
  for (const refusal of readObjectList(answer.refusedMutations)) {
    const id = readString(refusal.clientMutationId);
    if (id !== "") refused.set(id, { code: readString(refusal.code, "sync_refused"), message: readString(refusal.message, "云端没有接受这条改动。") });
  }
  // Every id the cloud answered that it did not refuse has left its queue: applied or stale.
  return { applied, acknowledged: [...applied, ...ignored.filter((id) => !refused.has(id))], tellsStale: true, adopted, refused };
}

/**
 * The refusals after one answered chunk: a change the cloud took (applied or stale) ends
 * the refusal of its record; a refused change is kept, in place of an older refusal of the
 * same record.
 */
export function updatedRefusals(current: readonly SyncRefusal[], chunk: readonly SyncMutation[], outcome: PushOutcome): readonly SyncRefusal[] {
  if (current.length === 0 && outcome.refused.size === 0) return current;
  const answered = new Set(outcome.acknowledged);
  const byKey = new Map(current.map((refusal) => [refusal.queueKey, refusal]));
  for (const mutation of chunk) {
    const refusal = outcome.refused.get(mutation.id);
    if (refusal !== undefined) byKey.set(mutation.queueKey, new SyncRefusal(mutation, refusal.code, refusal.message));
    else if (answered.has(mutation.id)) byKey.delete(mutation.queueKey);
  }
  return [...byKey.values()];
}
