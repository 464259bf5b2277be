import * as v from "valibot";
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

export const SyncPushRequestSchema = v.object({ mutations: v.array(PushMutationSchema) });
export const SyncPushAnswerSchema = v.object({
  appliedMutationIds: v.array(v.string()),
  ignoredMutationIds: v.array(v.string()),
});

export const SyncPullRequestSchema = v.object({
  lastSyncedVersion: v.pipe(v.number(), v.integer(), v.minValue(0)),
  /** Records wanted; the cloud answers at most `maxPullPageLimit`. */
  limit: v.pipe(v.number(), v.integer(), v.minValue(1)),
});

const pulled = <T extends v.ObjectEntries>(schema: v.ObjectSchema<T, undefined>) =>
  v.object({ ...schema.entries, syncVersion: v.number() });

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
