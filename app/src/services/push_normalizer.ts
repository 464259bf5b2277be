import { syncEntityTypes, type SyncEntityTypeValue } from "../../../contract/records.ts";
import type { PushMutationJson } from "../../../contract/sync.ts";
import { SyncMutation } from "../models/stored_app_state.ts";
import { isJsonObject, type JsonObject } from "../utils/json_read.ts";
import { parseIsoTimestamp } from "../utils/timestamps.ts";

/**
 * Puts a change into the form the cloud takes before it is pushed, where the change can be
 * read at all: documents of older versions held times as epoch numbers, fields as numbers,
 * queued changes without their stamp. What cannot be read is left as it is, for the cloud
 * to refuse with its reason.
 */

const timeFields: ReadonlySet<string> = new Set(["createdAt", "updatedAt", "clientUpdatedAt", "deletedAt", "dueAt", "completedAt"]);
// The stamp a change is ordered by: UTC, as the cloud takes it.
const stampPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;
// The other times of a record: any ISO-8601 date or date-time the cloud reads.
const recordTimePattern = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?)?(Z|[+-]\d{2}:?\d{2})?$/;
const epochDigits = /^[+-]?\d{9,16}$/;

/** An epoch number or its digits as a UTC timestamp text (below 10^11 it counts seconds), else null. */
function epochTimestamp(value: number | string): string | null {
  const number = typeof value === "number" ? value : Number(value);
  if (!Number.isFinite(number)) return null;
  const millis = Math.abs(number) < 1e11 ? number * 1000 : number;
  const date = new Date(millis);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/** A time field's value as the cloud reads it; a value that cannot be read stays as it is. */
export function normalizeTimeValue(value: unknown, nullable: boolean): unknown {
  if (value === null || value === undefined) return nullable ? null : "";
  if (typeof value === "number") return epochTimestamp(value) ?? value;
  if (typeof value !== "string" || value === "" || recordTimePattern.test(value)) return value;
  if (epochDigits.test(value.trim())) return epochTimestamp(value.trim()) ?? value;
  return parseIsoTimestamp(value)?.toISOString() ?? value;
}

/** A stamp the cloud orders by, from the first of the candidates that reads as a time, else `now`. */
export function normalizeStamp(candidates: readonly unknown[], now: string): string {
  for (const candidate of candidates) {
    const value = normalizeTimeValue(candidate, true);
    if (typeof value !== "string" || value === "") continue;
    if (stampPattern.test(value)) return value;
    const date = parseIsoTimestamp(value);
    if (date !== null) return date.toISOString();
  }
  return now;
}

/** A record's cloud JSON with each field in the type the contract gives it. */
export function normalizeCloudPayload(entityType: SyncEntityTypeValue, payload: JsonObject): JsonObject {
  const entries = syncEntityTypes[entityType].schema.entries as Record<string, { readonly type: string }>;
  let result: Record<string, unknown> | null = null;
  for (const [field, value] of Object.entries(payload)) {
    const schema = entries[field];
    if (schema === undefined) continue;
    const nullable = schema.type === "nullable";
    let next: unknown = value;
    if (timeFields.has(field)) next = normalizeTimeValue(value, nullable);
    else if (value === null || value === undefined) next = nullable ? null : "";
    else if (typeof value === "number" || typeof value === "boolean") next = String(value);
    if (next !== value) (result ??= { ...payload })[field] = next;
  }
  return result ?? payload;
}

/** A push mutation in the form the cloud takes; `now` stamps a change that has no readable stamp. */
export function normalizePushMutation(mutation: PushMutationJson, now: string): PushMutationJson {
  const payload = isJsonObject(mutation.payload) ? normalizeCloudPayload(mutation.entityType, mutation.payload) : mutation.payload;
  const clientUpdatedAt = stampPattern.test(mutation.clientUpdatedAt)
    ? mutation.clientUpdatedAt
    : normalizeStamp([mutation.clientUpdatedAt, payload.clientUpdatedAt, payload.updatedAt, payload.createdAt], now);
  if (payload === mutation.payload && clientUpdatedAt === mutation.clientUpdatedAt) return mutation;
  return { ...mutation, payload: payload as PushMutationJson["payload"], clientUpdatedAt };
}

/** A queued change in the form the cloud takes, for changes queued from an older document (at sign-in). */
export function normalizeSyncMutation(mutation: SyncMutation, now: string): SyncMutation {
  const payload = normalizeCloudPayload(mutation.entityType.value, mutation.payload);
  const clientUpdatedAt = stampPattern.test(mutation.clientUpdatedAt)
    ? mutation.clientUpdatedAt
    : normalizeStamp([mutation.clientUpdatedAt, payload.clientUpdatedAt, payload.updatedAt, payload.createdAt], now);
  if (payload === mutation.payload && clientUpdatedAt === mutation.clientUpdatedAt) return mutation;
  return new SyncMutation({ ...mutation, payload, clientUpdatedAt });
}
