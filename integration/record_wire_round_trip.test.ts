import * as v from "valibot";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SyncPullAnswerSchema } from "../contract/sync.ts";
import {
  CropPlanActionProgress,
  CropPlanActionStatus,
  CropPlanInstance,
  CropPlanInstanceStatus,
  EntryRecord,
  TaskRecord,
  TaskStatus,
} from "../app/src/models/domain_records.ts";
import { SyncEntityType, SyncMutation, SyncOperation } from "../app/src/models/stored_app_state.ts";
import { openTestCloud, pushMutationOf, type TestCloud } from "../cloud/src/testing/test_cloud.ts";
import { testDatabaseKinds } from "../cloud/src/testing/test_databases.ts";

const at = "2026-03-01T08:00:00.000Z";
const later = "2026-03-02T09:30:00.123Z";

// One record of each type, written by the app's own models, with every field set.
const entry = new EntryRecord({
  id: "entry-1",
  noteText: "东头麦田发现少量蚜虫，明天下午3点去打药",
  photoObjectPath: "user/photo.jpg",
  createdAt: at,
  updatedAt: later,
  clientUpdatedAt: later,
  planInstanceId: "plan-1",
  planActionId: "wheat-aphid",
  fieldName: "麦田一区",
});
const task = new TaskRecord({
  id: "task-1",
  entryId: "entry-1",
  dueAt: "2026-03-03T07:00:00.000Z",
  status: TaskStatus.completed,
  completedAt: later,
  createdAt: at,
  updatedAt: later,
  clientUpdatedAt: later,
});
const instance = new CropPlanInstance({
  id: "plan-1",
  cropCode: "wheat",
  regionCode: "henan_huanghuaihai",
  anchorDate: "2025-10-12",
  status: CropPlanInstanceStatus.active,
  createdAt: at,
  updatedAt: at,
  clientUpdatedAt: at,
});
const progress = new CropPlanActionProgress({
  id: "progress-1",
  planInstanceId: "plan-1",
  actionId: "wheat-aphid",
  status: CropPlanActionStatus.completed,
  completedAt: later,
  createdAt: at,
  updatedAt: later,
  clientUpdatedAt: later,
  deletedAt: later,
});

const mutations = [
  [SyncEntityType.entry, entry.id, entry.toCloudJson()],
  [SyncEntityType.task, task.id, task.toCloudJson()],
  [SyncEntityType.planInstance, instance.id, instance.toCloudJson()],
  [SyncEntityType.planActionProgress, progress.id, progress.toCloudJson()],
] as const;

describe.each(testDatabaseKinds())("each record's cloud JSON through push and pull on $name", (kind) => {
  let cloud: TestCloud;
  let token = "";
  beforeAll(async () => {
    ({ cloud } = await openTestCloud(kind));
    // The changes arrive after they were made: the cloud keeps their stamps as sent.
    cloud.clock.set(new Date("2026-03-03T00:00:00.000Z"));
    token = (await cloud.signInDev()).accessToken;
  });
  afterAll(() => cloud.close());

  it("comes back unchanged and reads into the same record", async () => {
    const pushed = await cloud.call(
      "sync-push",
      {
        mutations: mutations.map(([entityType, entityId, payload], index) =>
          pushMutationOf(
            new SyncMutation({
              id: `m-${index}`,
              entityType,
              operation: SyncOperation.upsert,
              entityId,
              payload,
              clientUpdatedAt: String(payload.clientUpdatedAt),
            }),
          ),
        ),
      },
      token,
    );
    expect(pushed.body).toEqual({ appliedMutationIds: ["m-0", "m-1", "m-2", "m-3"], ignoredMutationIds: [], staleMutations: [], refusedMutations: [] });

    const pulled = await cloud.call("sync-pull", { lastSyncedVersion: 0, limit: 100 }, token);
    const page = v.parse(SyncPullAnswerSchema, pulled.body);
    const withoutVersion = <T extends { syncVersion: number }>({ syncVersion, ...rest }: T) => {
      expect(syncVersion).toBeGreaterThan(0);
      return rest;
    };
    expect(page.entries.map(withoutVersion)).toEqual([entry.toCloudJson()]);
    expect(page.tasks.map(withoutVersion)).toEqual([task.toCloudJson()]);
    expect(page.cropPlanInstances.map(withoutVersion)).toEqual([instance.toCloudJson()]);
    expect(page.cropPlanActionProgresses.map(withoutVersion)).toEqual([progress.toCloudJson()]);

    // The app's lenient readers take the pulled rows back into equal records.
    expect(EntryRecord.fromJson(page.entries[0]).toCloudJson()).toEqual(entry.toCloudJson());
    expect(TaskRecord.fromJson(page.tasks[0]).toCloudJson()).toEqual(task.toCloudJson());
    expect(CropPlanInstance.fromJson(page.cropPlanInstances[0]).toCloudJson()).toEqual(instance.toCloudJson());
    expect(CropPlanActionProgress.fromJson(page.cropPlanActionProgresses[0]).toCloudJson()).toEqual(progress.toCloudJson());
  });
});
