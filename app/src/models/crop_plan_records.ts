import type { CropPlanActionProgressCloudJson } from "../../../contract/records.ts";
import type { CropPlanInstanceCloudJson } from "../../../contract/records.ts";
import { readBool, readInt, readMap, readNullableString, readString } from "../utils/json_read.ts";
import { CropPlanActionStatus, CropPlanInstanceStatus } from "./record_enums.ts";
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

export interface CropPlanInstanceFields extends SyncBookkeepingFields {
  readonly id: string;
  readonly cropCode: string;
  readonly regionCode: string;
  /** The sowing date as a local calendar date, YYYY-MM-DD. */
  readonly anchorDate: string;
  readonly status?: CropPlanInstanceStatus;
}

export interface CropPlanInstanceChanges extends SyncBookkeepingChanges {
  readonly cropCode?: string;
  readonly regionCode?: string;
  readonly anchorDate?: string;
  readonly status?: CropPlanInstanceStatus;
}

export type { CropPlanInstanceCloudJson } from "../../../contract/records.ts";

export type CropPlanInstanceJson = CropPlanInstanceCloudJson & LocalSyncJson;

/** The grower's running instance of a crop plan, anchored on a sowing date. */
export class CropPlanInstance {
  readonly id: string;
  readonly cropCode: string;
  readonly regionCode: string;
  readonly anchorDate: string;
  readonly status: CropPlanInstanceStatus;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly clientUpdatedAt: string;
  readonly deletedAt: string | null;
  readonly syncVersion: number;
  readonly cloudTracked: boolean;

  constructor(fields: CropPlanInstanceFields) {
    this.id = fields.id;
    this.cropCode = fields.cropCode;
    this.regionCode = fields.regionCode;
    this.anchorDate = fields.anchorDate;
    this.status = fields.status ?? CropPlanInstanceStatus.active;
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

  static fromJson(map: unknown, now?: string): CropPlanInstance {
    const json = readMap(map);
    const times = readChainedTimes(json, lazyNow(now));
    return new CropPlanInstance({
      id: readString(json.id),
      cropCode: readString(json.cropCode),
      regionCode: readString(json.regionCode),
      anchorDate: readString(json.anchorDate),
      status: CropPlanInstanceStatus.fromValue(readString(json.status, "active")),
      createdAt: times.createdAt,
      updatedAt: times.updatedAt,
      clientUpdatedAt: times.clientUpdatedAt,
      deletedAt: readNullableString(json.deletedAt),
      syncVersion: readInt(json.syncVersion),
      cloudTracked: readBool(json.cloudTracked),
    });
  }

  // Extends the fresh cloud object instead of spreading it: spreading is slow for large saves.
  toJson(): CropPlanInstanceJson {
    const json = this.toCloudJson() as CropPlanInstanceJson;
    json.syncVersion = this.syncVersion;
    json.cloudTracked = this.cloudTracked;
    return json;
  }

  toCloudJson(): CropPlanInstanceCloudJson {
    return {
      id: this.id,
      cropCode: this.cropCode,
      regionCode: this.regionCode,
      anchorDate: this.anchorDate,
      status: this.status.value,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      clientUpdatedAt: this.clientUpdatedAt,
      deletedAt: this.deletedAt,
    };
  }

  copyWith(changes: CropPlanInstanceChanges = {}): CropPlanInstance {
    return new CropPlanInstance({
      id: this.id,
      cropCode: pick(changes.cropCode, this.cropCode),
      regionCode: pick(changes.regionCode, this.regionCode),
      anchorDate: pick(changes.anchorDate, this.anchorDate),
      status: pick(changes.status, this.status),
      createdAt: pick(changes.createdAt, this.createdAt),
      updatedAt: pick(changes.updatedAt, this.updatedAt),
      clientUpdatedAt: pick(changes.clientUpdatedAt, this.clientUpdatedAt),
      deletedAt: pickNullable(changes.deletedAt, changes.clearDeletedAt, this.deletedAt),
      syncVersion: pick(changes.syncVersion, this.syncVersion),
      cloudTracked: pick(changes.cloudTracked, this.cloudTracked),
    });
  }
}

export interface CropPlanActionProgressFields extends SyncBookkeepingFields {
  readonly id: string;
  readonly planInstanceId: string;
  readonly actionId: string;
  readonly status: CropPlanActionStatus;
  readonly completedAt?: string | null;
}

export interface CropPlanActionProgressChanges extends SyncBookkeepingChanges {
  readonly planInstanceId?: string;
  readonly actionId?: string;
  readonly status?: CropPlanActionStatus;
  readonly completedAt?: string | undefined;
  readonly clearCompletedAt?: boolean;
}

export type { CropPlanActionProgressCloudJson } from "../../../contract/records.ts";

export type CropPlanActionProgressJson = CropPlanActionProgressCloudJson & LocalSyncJson;

/** Whether one action of a plan template is done inside one plan instance. */
export class CropPlanActionProgress {
  readonly id: string;
  readonly planInstanceId: string;
  readonly actionId: string;
  readonly status: CropPlanActionStatus;
  readonly completedAt: string | null;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly clientUpdatedAt: string;
  readonly deletedAt: string | null;
  readonly syncVersion: number;
  readonly cloudTracked: boolean;

  constructor(fields: CropPlanActionProgressFields) {
    this.id = fields.id;
    this.planInstanceId = fields.planInstanceId;
    this.actionId = fields.actionId;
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

  static fromJson(map: unknown, now?: string): CropPlanActionProgress {
    const json = readMap(map);
    const times = readChainedTimes(json, lazyNow(now));
    return new CropPlanActionProgress({
      id: readString(json.id),
      planInstanceId: readString(json.planInstanceId),
      actionId: readString(json.actionId),
      status: CropPlanActionStatus.fromValue(readString(json.status, "pending")),
      completedAt: readNullableString(json.completedAt),
      createdAt: times.createdAt,
      updatedAt: times.updatedAt,
      clientUpdatedAt: times.clientUpdatedAt,
      deletedAt: readNullableString(json.deletedAt),
      syncVersion: readInt(json.syncVersion),
      cloudTracked: readBool(json.cloudTracked),
    });
  }

  toJson(): CropPlanActionProgressJson {
    const json = this.toCloudJson() as CropPlanActionProgressJson;
    json.syncVersion = this.syncVersion;
    json.cloudTracked = this.cloudTracked;
    return json;
  }

  toCloudJson(): CropPlanActionProgressCloudJson {
    return {
      id: this.id,
      planInstanceId: this.planInstanceId,
      actionId: this.actionId,
      status: this.status.value,
      completedAt: this.completedAt,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      clientUpdatedAt: this.clientUpdatedAt,
      deletedAt: this.deletedAt,
    };
  }

  copyWith(changes: CropPlanActionProgressChanges = {}): CropPlanActionProgress {
    return new CropPlanActionProgress({
      id: this.id,
      planInstanceId: pick(changes.planInstanceId, this.planInstanceId),
      actionId: pick(changes.actionId, this.actionId),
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
