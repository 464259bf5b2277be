import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  CropPlanActionProgress,
  CropPlanActionStatus,
  CropPlanInstance,
  CropPlanInstanceStatus,
  EntryRecord,
  TaskRecord,
  TaskStatus,
} from "./domain_records.ts";

const now = "2025-04-01T08:00:00.000Z";

describe("enumerations", () => {
  it("fromValue matches the wire text exactly and falls back otherwise", () => {
    expect(TaskStatus.fromValue("overdue")).toBe(TaskStatus.overdue);
    expect(TaskStatus.fromValue("Overdue")).toBe(TaskStatus.pending);
    expect(TaskStatus.fromValue(" completed")).toBe(TaskStatus.pending);
    expect(TaskStatus.fromValue(undefined)).toBe(TaskStatus.pending);
    expect(CropPlanActionStatus.fromValue("completed")).toBe(CropPlanActionStatus.completed);
    expect(CropPlanActionStatus.fromValue("done")).toBe(CropPlanActionStatus.pending);
    expect(CropPlanInstanceStatus.fromValue("archived")).toBe(CropPlanInstanceStatus.active);
    expect(TaskStatus.values.map((member) => member.value)).toEqual(["pending", "overdue", "completed"]);
  });
});

describe("EntryRecord.fromJson", () => {
  it("reads the photo from the older photoDataUri key and never writes that key back", () => {
    const entry = EntryRecord.fromJson({ id: "e1", noteText: "看苗", photoDataUri: "data:image/png;base64,AA" }, now);
    expect(entry.localPhotoPath).toBe("data:image/png;base64,AA");
    expect(entry.hasPhoto).toBe(true);
    const written = entry.toJson();
    expect(written.localPhotoPath).toBe("data:image/png;base64,AA");
    expect("photoDataUri" in written).toBe(false);
  });

  it.each([
    ["no timestamps", {}, [now, now, now]],
    ["only createdAt", { createdAt: "2024-01-01T00:00:00.000Z" }, Array(3).fill("2024-01-01T00:00:00.000Z")],
    [
      "a numeric updatedAt",
      { createdAt: "2024-01-01T00:00:00.000Z", updatedAt: 5 },
      ["2024-01-01T00:00:00.000Z", "2024-01-01T00:00:00.000Z", "5"],
    ],
    ["a numeric createdAt", { createdAt: 7 }, [now, now, "7"]],
  ])("fills missing times from each other: %s", (_name, json, [createdAt, updatedAt, clientUpdatedAt]) => {
    const entry = EntryRecord.fromJson({ id: "e1", noteText: "n", ...json }, now);
    expect([entry.createdAt, entry.updatedAt, entry.clientUpdatedAt]).toEqual([createdAt, updatedAt, clientUpdatedAt]);
  });

  it("reads lenient values the documented way", () => {
    const entry = EntryRecord.fromJson(
      { id: 12, noteText: true, syncVersion: "12", cloudTracked: "true", deletedAt: "", sourcePlatform: null },
      now,
    );
    expect(entry.id).toBe("12");
    expect(entry.noteText).toBe("true");
    expect(entry.syncVersion).toBe(12);
    expect(entry.cloudTracked).toBe(false);
    expect(entry.deletedAt).toBe("");
    expect(entry.isDeleted).toBe(false);
    expect(entry.sourcePlatform).toBe("velkin_app");
  });

  it.each([
    ["12", 12],
    [12, 12],
    [12.5, 0],
    ["12.0", 0],
    ["abc", 0],
    [null, 0],
    [true, 0],
    ["-3", -3],
    [1e21, 0],
  ])("reads syncVersion %j as %j", (raw, expected) => {
    expect(TaskRecord.fromJson({ syncVersion: raw }, now).syncVersion).toBe(expected);
  });

  it("writes the cloud JSON with no local fields and the empty plan link as null", () => {
    const entry = new EntryRecord({
      id: "e1",
      noteText: "n",
      localPhotoPath: "/app-support/draft-photos/a.jpg",
      createdAt: now,
      updatedAt: now,
      clientUpdatedAt: now,
      syncVersion: 4,
      cloudTracked: true,
    });
    const cloud = entry.toCloudJson();
    expect(Object.keys(cloud)).toEqual([
      "id",
      "noteText",
      "photoObjectPath",
      "createdAt",
      "updatedAt",
      "clientUpdatedAt",
      "deletedAt",
      "sourcePlatform",
      "planInstanceId",
      "planActionId",
    ]);
    expect(cloud.planInstanceId).toBeNull();
    expect(cloud.planActionId).toBeNull();
    expect(cloud.deletedAt).toBeNull();
    expect(Object.keys(entry.toJson())).toHaveLength(13);
  });
});

describe("TaskRecord and plan records", () => {
  it("keep a numeric createdAt as text and chain the other times from it", () => {
    const task = TaskRecord.fromJson({ id: "t", entryId: "e", dueAt: "d", createdAt: 1700000000 }, now);
    expect([task.createdAt, task.updatedAt, task.clientUpdatedAt]).toEqual(["1700000000", "1700000000", "1700000000"]);
  });

  it("read an unknown status as the fallback member", () => {
    expect(TaskRecord.fromJson({ status: "done" }, now).status).toBe(TaskStatus.pending);
    expect(CropPlanInstance.fromJson({ status: "paused" }, now).status).toBe(CropPlanInstanceStatus.active);
    expect(CropPlanActionProgress.fromJson({ status: 3 }, now).status).toBe(CropPlanActionStatus.pending);
  });

  it("take a nullable timestamp only from a JSON string", () => {
    const task = TaskRecord.fromJson({ completedAt: 123, deletedAt: "2025-01-01T00:00:00.000Z" }, now);
    expect(task.completedAt).toBeNull();
    expect(task.isDeleted).toBe(true);
  });

  it("write status as its wire text and leave the sync fields out of the cloud JSON", () => {
    const progress = new CropPlanActionProgress({
      id: "p",
      planInstanceId: "i",
      actionId: "a",
      status: CropPlanActionStatus.completed,
      completedAt: now,
      createdAt: now,
      updatedAt: now,
      clientUpdatedAt: now,
      syncVersion: 3,
    });
    expect(progress.toCloudJson()).toEqual({
      id: "p",
      planInstanceId: "i",
      actionId: "a",
      status: "completed",
      completedAt: now,
      createdAt: now,
      updatedAt: now,
      clientUpdatedAt: now,
      deletedAt: null,
    });
    expect(Object.keys(progress.toJson()).slice(-2)).toEqual(["syncVersion", "cloudTracked"]);
  });
});

describe("EntryRecord's field", () => {
  const base = { id: "e1", noteText: "3号地块有蚜虫", createdAt: now, updatedAt: now, clientUpdatedAt: now };

  it("is read from the text until the grower sets it, and an empty one set by hand stays empty", () => {
    const entry = new EntryRecord(base);
    expect(entry.field).toBe("3号地块");
    expect(entry.copyWith({ fieldName: "东头大棚" }).field).toBe("东头大棚");
    expect(entry.copyWith({ fieldName: "" }).field).toBe("");
    expect(entry.copyWith({ fieldName: "东头大棚" }).copyWith({ clearFieldName: true }).field).toBe("3号地块");
    expect(entry.copyWith({ noteText: "5号棚湿度偏高" }).field).toBe("5号棚");
  });

  it("is stored and sent only when set by hand, and read back leniently", () => {
    const entry = new EntryRecord(base);
    expect(entry.toJson()).not.toHaveProperty("fieldName");
    expect(entry.toCloudJson()).not.toHaveProperty("fieldName");
    const fixed = entry.copyWith({ fieldName: "" });
    expect(fixed.toJson().fieldName).toBe("");
    expect(fixed.toCloudJson().fieldName).toBe("");
    expect(EntryRecord.fromJson(fixed.toCloudJson(), now).fieldName).toBe("");
    expect(EntryRecord.fromJson({ ...base, fieldName: "2号棚" }, now).field).toBe("2号棚");
    for (const odd of [null, 3, true, ["2号棚"]]) {
      expect(EntryRecord.fromJson({ ...base, fieldName: odd }, now).fieldName).toBeNull();
    }
  });
});

describe("copyWith", () => {
  const task = new TaskRecord({
    id: "t1",
    entryId: "e1",
    dueAt: now,
    status: TaskStatus.completed,
    completedAt: now,
    createdAt: now,
    updatedAt: now,
    clientUpdatedAt: now,
    deletedAt: now,
  });

  it("lets a clear flag win over a given value", () => {
    const copy = task.copyWith({ clearDeletedAt: true, deletedAt: "2030-01-01T00:00:00.000Z", clearCompletedAt: true });
    expect(copy.deletedAt).toBeNull();
    expect(copy.completedAt).toBeNull();
    expect(copy.id).toBe("t1");
  });

  it("keeps absent fields and never changes the plan link of a note", () => {
    const entry = EntryRecord.fromJson({ id: "e", noteText: "n", planInstanceId: "i", planActionId: "a" }, now);
    const copy = entry.copyWith({ noteText: "m", deletedAt: now });
    expect(copy).toMatchObject({ id: "e", noteText: "m", planInstanceId: "i", planActionId: "a", deletedAt: now });
    expect(entry.noteText).toBe("n");
  });
});

const recordKeys = [
  "id",
  "noteText",
  "photoObjectPath",
  "localPhotoPath",
  "photoDataUri",
  "createdAt",
  "updatedAt",
  "clientUpdatedAt",
  "deletedAt",
  "completedAt",
  "sourcePlatform",
  "planInstanceId",
  "planActionId",
  "fieldName",
  "entryId",
  "dueAt",
  "status",
  "cropCode",
  "regionCode",
  "anchorDate",
  "actionId",
  "syncVersion",
  "cloudTracked",
];
const messyRecord = fc.dictionary(fc.constantFrom(...recordKeys), fc.jsonValue({ maxDepth: 2 }));
const readers = [EntryRecord.fromJson, TaskRecord.fromJson, CropPlanInstance.fromJson, CropPlanActionProgress.fromJson];

describe("the record readers on generated input", () => {
  it("never throw, and what they write reads back as the same record", () => {
    fc.assert(
      fc.property(fc.oneof(messyRecord, fc.jsonValue()), fc.constantFrom(...readers), (input, read) => {
        const record = read(JSON.parse(JSON.stringify(input)), now);
        const again = read(JSON.parse(JSON.stringify(record.toJson())), now);
        expect(again).toEqual(record);
      }),
      { numRuns: 400 },
    );
  });
});
