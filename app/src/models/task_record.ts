import type { TaskCloudJson } from "../../../contract/records.ts";
import { readBool, readInt, readMap, readNullableString, readString } from "../utils/json_read.ts";
import { TaskStatus } from "./record_enums.ts";
import {
  isDeletedAt,
  lazyNow,
  pick,
  pickNullable,
  readChainedTimes,
  type LocalSyncJson,
  type SyncBookkeepingChanges,
  type SyncBookkeepingFields,
} from "./record_reading.ts";

export interface TaskRecordFields extends SyncBookkeepingFields {
  readonly id: string;
  readonly entryId: string;
  readonly dueAt: string;
  readonly status: TaskStatus;
  readonly completedAt?: string | null;
}

export interface TaskRecordChanges extends SyncBookkeepingChanges {
  readonly entryId?: string;
  readonly dueAt?: string;
  readonly status?: TaskStatus;
  readonly completedAt?: string | undefined;
  readonly clearCompletedAt?: boolean;
}

export type { TaskCloudJson } from "../../../contract/records.ts";

export type TaskRecordJson = TaskCloudJson & LocalSyncJson;

/** A reminder task that belongs to one note. */
export class TaskRecord {
  readonly id: string;
  readonly entryId: string;
  readonly dueAt: string;
  readonly status: TaskStatus;
  readonly completedAt: string | null;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly clientUpdatedAt: string;
  readonly deletedAt: string | null;
  readonly syncVersion: number;
  readonly cloudTracked: boolean;

  constructor(fields: TaskRecordFields) {
    this.id = fields.id;
    this.entryId = fields.entryId;
    this.dueAt = fields.dueAt;
    this.status = fields.status;
    this.completedAt = fields.completedAt ?? null;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.clientUpdatedAt = fields.clientUpdatedAt;
    this.deletedAt = fields.deletedAt ?? null;
    this.syncVersion = fields.syncVersion ?? 0;
    this.cloudTracked = fields.cloudTracked ?? false;
  }

  get isDeleted(): boolean {
    return isDeletedAt(this.deletedAt);
  }

  /** Reads a stored task or a pulled cloud row; never fails. `now` stands in for a missing creation time. */
  static fromJson(map: unknown, now?: string): TaskRecord {
    const json = readMap(map);
    const times = readChainedTimes(json, lazyNow(now));
    return new TaskRecord({
      id: readString(json.id),
      entryId: readString(json.entryId),
      dueAt: readString(json.dueAt),
      status: TaskStatus.fromValue(readString(json.status, "pending")),
      completedAt: readNullableString(json.completedAt),
      createdAt: times.createdAt,
      updatedAt: times.updatedAt,
      clientUpdatedAt: times.clientUpdatedAt,
      deletedAt: readNullableString(json.deletedAt),
      syncVersion: readInt(json.syncVersion),
      cloudTracked: readBool(json.cloudTracked),
    });
  }

  // Extends the fresh cloud object instead of spreading it: a spread costs several
  // microseconds per record, which a 10,000-task save feels.
  toJson(): TaskRecordJson {
    const json = this.toCloudJson() as TaskRecordJson;
    json.syncVersion = this.syncVersion;
    json.cloudTracked = this.cloudTracked;
    return json;
  }

  toCloudJson(): TaskCloudJson {
    return {
      id: this.id,
      entryId: this.entryId,
      dueAt: this.dueAt,
      status: this.status.value,
      completedAt: this.completedAt,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      clientUpdatedAt: this.clientUpdatedAt,
      deletedAt: this.deletedAt,
    };
  }

  /** A copy with the given fields replaced; the id never changes. */
  copyWith(changes: TaskRecordChanges = {}): TaskRecord {
    return new TaskRecord({
      id: this.id,
      entryId: pick(changes.entryId, this.entryId),
      dueAt: pick(changes.dueAt, this.dueAt),
      status: pick(changes.status, this.status),
      completedAt: pickNullable(changes.completedAt, changes.clearCompletedAt, this.completedAt),
      createdAt: pick(changes.createdAt, this.createdAt),
      updatedAt: pick(changes.updatedAt, this.updatedAt),
      clientUpdatedAt: pick(changes.clientUpdatedAt, this.clientUpdatedAt),
      deletedAt: pickNullable(changes.deletedAt, changes.clearDeletedAt, this.deletedAt),
      syncVersion: pick(changes.syncVersion, this.syncVersion),
      cloudTracked: pick(changes.cloudTracked, this.cloudTracked),
    });
  }
}
