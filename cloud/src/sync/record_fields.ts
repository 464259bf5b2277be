/** The cloud JSON of each synchronised record type, and the list it is pulled in. */
export const syncEntityTypes = {
  entry: {
    list: "entries",
    fields: ["id", "noteText", "photoObjectPath", "createdAt", "updatedAt", "clientUpdatedAt", "deletedAt", "sourcePlatform", "planInstanceId", "planActionId"],
  },
  task: {
    list: "tasks",
    fields: ["id", "entryId", "dueAt", "status", "completedAt", "createdAt", "updatedAt", "clientUpdatedAt", "deletedAt"],
  },
  plan_instance: {
    list: "cropPlanInstances",
    fields: ["id", "cropCode", "regionCode", "anchorDate", "status", "createdAt", "updatedAt", "clientUpdatedAt", "deletedAt"],
  },
  plan_action_progress: {
    list: "cropPlanActionProgresses",
    fields: ["id", "planInstanceId", "actionId", "status", "completedAt", "createdAt", "updatedAt", "clientUpdatedAt", "deletedAt"],
  },
} as const;

export type SyncEntityType = keyof typeof syncEntityTypes;

export const isSyncEntityType = (value: unknown): value is SyncEntityType =>
  typeof value === "string" && Object.hasOwn(syncEntityTypes, value);
