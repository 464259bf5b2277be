import * as v from "valibot";

// The cloud JSON of the four synchronised records: what a phone pushes as a mutation's
// payload and what the cloud stores and returns (with "syncVersion") when it is pulled.
// Timestamps are UTC texts ("2026-03-01T08:00:00.000Z"); a null "deletedAt" is a live record.

const timestamp = v.string();
const nullableTimestamp = v.nullable(v.string());

export const taskStatusValues = ["pending", "overdue", "completed"] as const;
export const cropPlanActionStatusValues = ["pending", "completed"] as const;
export const cropPlanInstanceStatusValues = ["active"] as const;

/**
 * A record's status. The cloud stores whatever a phone pushed, so a status another client
 * wrote reads as `fallback`, as the phone's own reader takes it.
 */
const status = <const T extends readonly [string, ...string[]]>(values: T, fallback: T[number]) =>
  v.fallback(v.picklist(values), fallback);

export const EntryCloudJsonSchema = v.object({
  id: v.string(),
  noteText: v.string(),
  photoObjectPath: v.string(),
  createdAt: timestamp,
  updatedAt: timestamp,
  clientUpdatedAt: timestamp,
  deletedAt: nullableTimestamp,
  sourcePlatform: v.string(),
  planInstanceId: v.nullable(v.string()),
  planActionId: v.nullable(v.string()),
  // The field the grower set by hand ("" for none); absent or null: read from the note's text.
  // Optional, so a note from a client that does not know it is as valid as before.
  fieldName: v.optional(v.nullable(v.string())),
});

export const TaskCloudJsonSchema = v.object({
  id: v.string(),
  entryId: v.string(),
  dueAt: timestamp,
  status: status(taskStatusValues, "pending"),
  completedAt: nullableTimestamp,
  createdAt: timestamp,
  updatedAt: timestamp,
  clientUpdatedAt: timestamp,
  deletedAt: nullableTimestamp,
});

export const CropPlanInstanceCloudJsonSchema = v.object({
  id: v.string(),
  cropCode: v.string(),
  regionCode: v.string(),
  anchorDate: v.string(),
  status: status(cropPlanInstanceStatusValues, "active"),
  createdAt: timestamp,
  updatedAt: timestamp,
  clientUpdatedAt: timestamp,
  deletedAt: nullableTimestamp,
});

export const CropPlanActionProgressCloudJsonSchema = v.object({
  id: v.string(),
  planInstanceId: v.string(),
  actionId: v.string(),
  status: status(cropPlanActionStatusValues, "pending"),
  completedAt: nullableTimestamp,
  createdAt: timestamp,
  updatedAt: timestamp,
  clientUpdatedAt: timestamp,
  deletedAt: nullableTimestamp,
});

export type EntryCloudJson = v.InferOutput<typeof EntryCloudJsonSchema>;
export type TaskCloudJson = v.InferOutput<typeof TaskCloudJsonSchema>;
export type CropPlanInstanceCloudJson = v.InferOutput<typeof CropPlanInstanceCloudJsonSchema>;
export type CropPlanActionProgressCloudJson = v.InferOutput<typeof CropPlanActionProgressCloudJsonSchema>;

/** Each record type by its wire value: its cloud JSON and the list of a pull page it arrives in. */
export const syncEntityTypes = {
  entry: { list: "entries", schema: EntryCloudJsonSchema },
  task: { list: "tasks", schema: TaskCloudJsonSchema },
  plan_instance: { list: "cropPlanInstances", schema: CropPlanInstanceCloudJsonSchema },
  plan_action_progress: { list: "cropPlanActionProgresses", schema: CropPlanActionProgressCloudJsonSchema },
} as const;

export type SyncEntityTypeValue = keyof typeof syncEntityTypes;
export type PullListName = (typeof syncEntityTypes)[SyncEntityTypeValue]["list"];

export const syncEntityTypeValues = Object.keys(syncEntityTypes) as readonly SyncEntityTypeValue[];
export const syncOperationValues = ["upsert", "delete"] as const;
export type SyncOperationValue = (typeof syncOperationValues)[number];

/** The keys of a record type's cloud JSON, in their wire order. */
export function cloudFieldsOf(entityType: SyncEntityTypeValue): readonly string[] {
  return Object.keys(syncEntityTypes[entityType].schema.entries);
}

export function isSyncEntityTypeValue(value: unknown): value is SyncEntityTypeValue {
  return typeof value === "string" && Object.hasOwn(syncEntityTypes, value);
}
