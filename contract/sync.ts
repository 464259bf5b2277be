import * as v from "valibot";
import { optionalCount, refusal, requestBody } from "./request_fields.ts";
import {
  CropPlanActionProgressCloudJsonSchema,
  CropPlanInstanceCloudJsonSchema,
  EntryCloudJsonSchema,
  TaskCloudJsonSchema,
  syncEntityTypeValues,
  syncOperationValues,
} from "./records.ts";

/** The most mutations one "sync-push" carries; a longer queue goes in several pushes, in order. */
export const maxMutationsPerPush = 500;
/** The page size a phone asks "sync-pull" for first; it asks for more while pages come quickly. */
export const pullPageLimit = 100;
/** The most records one "sync-pull" page holds: a larger "limit" is answered with this many. */
export const maxPullPageLimit = 2000;

/** One queued change as it is pushed: the record's current cloud JSON as payload. */
export const PushMutationSchema = v.object({
  entityType: v.picklist(syncEntityTypeValues),
  operation: v.picklist(syncOperationValues),
  payload: v.record(v.string(), v.unknown()),
  clientMutationId: v.string(),
  clientUpdatedAt: v.string(),
});
export type PushMutationJson = v.InferOutput<typeof PushMutationSchema>;

/**
 * One pushed mutation, of that form or not: a push goes on past one that is not, which the
 * cloud reads field by field and answers in its place (as ignored, when it has an id), so
 * no queue wedges on it. Each is handed on as it was sent.
 */
const PushedMutationSchema = v.custom<PushMutationJson | v.Brand<"UncheckedPushMutation">>(() => true);

export const SyncPushRequestSchema = requestBody({
  mutations: v.array(PushedMutationSchema, refusal("缺少要同步的改动（mutations）。")),
});

/** The longest text one field of a record may hold; the cloud refuses a longer one. */
export const maxRecordFieldLength = 10_000;

const pulled = <T extends v.ObjectEntries>(schema: v.ObjectSchema<T, undefined>) =>
  v.object({ ...schema.entries, syncVersion: v.number() });

/** A record as the cloud holds it now, in the form a pull gives it: its cloud JSON and "syncVersion". */
export const CurrentRecordSchema = v.variant("entityType", [
  v.object({ entityType: v.literal("entry"), record: pulled(EntryCloudJsonSchema) }),
  v.object({ entityType: v.literal("task"), record: pulled(TaskCloudJsonSchema) }),
  v.object({ entityType: v.literal("plan_instance"), record: pulled(CropPlanInstanceCloudJsonSchema) }),
  v.object({ entityType: v.literal("plan_action_progress"), record: pulled(CropPlanActionProgressCloudJsonSchema) }),
]);

/**
 * A mutation overtaken by a newer version of its record (or by its tombstone): nothing of
 * it was taken, and the phone adopts the record as the cloud holds it.
 */
export const StaleMutationSchema = v.intersect([
  v.object({ clientMutationId: v.string(), entityId: v.string() }),
  CurrentRecordSchema,
]);
export type StaleMutationJson = v.InferOutput<typeof StaleMutationSchema>;

/** A mutation the cloud cannot take as it is; the phone keeps the record and shows why. */
export const RefusedMutationSchema = v.object({
  clientMutationId: v.string(),
  /** A snake_case code for programs. */
  code: v.string(),
  /** The reason in Chinese, for the grower. */
  message: v.string(),
});
export type RefusedMutationJson = v.InferOutput<typeof RefusedMutationSchema>;

/**
 * Every mutation with an id is answered once: applied, stale or refused. "ignoredMutationIds"
 * lists the stale and the refused together, for phones that know only the first two lists.
 */
export const SyncPushAnswerSchema = v.object({
  appliedMutationIds: v.array(v.string()),
  ignoredMutationIds: v.array(v.string()),
  staleMutations: v.array(StaleMutationSchema),
  refusedMutations: v.array(RefusedMutationSchema),
});
export type SyncPushAnswer = v.InferOutput<typeof SyncPushAnswerSchema>;

// A count may come as a text of digits; the cloud brings a limit outside its range back into it.
export const SyncPullRequestSchema = requestBody({
  lastSyncedVersion: optionalCount("同步版本号（lastSyncedVersion）", 0),
  /** Records wanted; the cloud answers at most `maxPullPageLimit`. */
  limit: optionalCount("每页条数（limit）", pullPageLimit),
});

/** One page of changes above the phone's cursor, in version order; tombstones included. */
export const SyncPullAnswerSchema = v.object({
  entries: v.array(pulled(EntryCloudJsonSchema)),
  tasks: v.array(pulled(TaskCloudJsonSchema)),
  cropPlanInstances: v.array(pulled(CropPlanInstanceCloudJsonSchema)),
  cropPlanActionProgresses: v.array(pulled(CropPlanActionProgressCloudJsonSchema)),
  nextSyncedVersion: v.number(),
  hasMore: v.boolean(),
});
export type SyncPullAnswer = v.InferOutput<typeof SyncPullAnswerSchema>;
