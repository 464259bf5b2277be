import type { EntryCloudJson } from "../../../contract/records.ts";
import { readFieldName } from "../utils/field_name_reader.ts";
import { readBool, readInt, readMap, readNullableString, readString } from "../utils/json_read.ts";
import {
  isDeletedAt,
  lazyNow,
  pick,
  pickNullable,
  type SyncBookkeepingChanges,
  type SyncBookkeepingFields,
} from "./record_reading.ts";

/** The platform value this app stamps on the notes it creates. */
export const velkinSourcePlatform = "velkin_app";

export interface EntryRecordFields extends SyncBookkeepingFields {
  readonly id: string;
  readonly noteText: string;
  readonly photoObjectPath?: string;
  readonly localPhotoPath?: string;
  readonly sourcePlatform?: string;
  readonly planInstanceId?: string;
  readonly planActionId?: string;
  readonly fieldName?: string | null;
}

export interface EntryRecordChanges extends SyncBookkeepingChanges {
  readonly noteText?: string;
  readonly photoObjectPath?: string;
  readonly localPhotoPath?: string;
  readonly sourcePlatform?: string;
  readonly fieldName?: string;
  /** Drops a field set by hand, so the note's text names its field again. */
  readonly clearFieldName?: boolean;
}

export type EntryRecordJson = {
  id: string;
  noteText: string;
  photoObjectPath: string;
  localPhotoPath: string;
  createdAt: string;
  updatedAt: string;
  clientUpdatedAt: string;
  deletedAt: string | null;
  sourcePlatform: string;
  planInstanceId: string;
  planActionId: string;
  syncVersion: number;
  cloudTracked: boolean;
  /** Written only when the grower set the field by hand. */
  fieldName?: string;
};

export type { EntryCloudJson } from "../../../contract/records.ts";

// Kept beside the records rather than on them, so a record's own keys stay its fields.
const fieldsReadFromText = new WeakMap<EntryRecord, string>();

/** A field note ("巡田记录"), optionally with one photo and a link to the plan action it came from. */
export class EntryRecord {
  readonly id: string;
  readonly noteText: string;
  readonly photoObjectPath: string;
  /** A file path, a legacy inline "data:" photo, or "" for none. */
  readonly localPhotoPath: string;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly clientUpdatedAt: string;
  readonly deletedAt: string | null;
  readonly sourcePlatform: string;
  readonly planInstanceId: string;
  readonly planActionId: string;
  readonly syncVersion: number;
  readonly cloudTracked: boolean;
  /** The field set by hand ("" for none), or null when the note's text names it. */
  readonly fieldName: string | null;

  constructor(fields: EntryRecordFields) {
    this.id = fields.id;
    this.noteText = fields.noteText;
    this.photoObjectPath = fields.photoObjectPath ?? "";
    this.localPhotoPath = fields.localPhotoPath ?? "";
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.clientUpdatedAt = fields.clientUpdatedAt;
    this.deletedAt = fields.deletedAt ?? null;
    this.sourcePlatform = fields.sourcePlatform ?? velkinSourcePlatform;
    this.planInstanceId = fields.planInstanceId ?? "";
    this.planActionId = fields.planActionId ?? "";
    this.syncVersion = fields.syncVersion ?? 0;
    this.cloudTracked = fields.cloudTracked ?? false;
    this.fieldName = fields.fieldName ?? null;
  }

  /** The note's field: the one set by hand, else the one its text names, else "". */
  get field(): string {
    if (this.fieldName !== null) return this.fieldName;
    let read = fieldsReadFromText.get(this);
    if (read === undefined) {
      read = readFieldName(this.noteText);
      fieldsReadFromText.set(this, read);
    }
    return read;
  }

  get isDeleted(): boolean {
    return isDeletedAt(this.deletedAt);
  }

  get hasPhoto(): boolean {
    return this.photoObjectPath !== "" || this.localPhotoPath !== "";
  }

  /**
   * Reads a stored note or a pulled cloud row; never fails. `now` (a timestamp text) stands
   * in for missing times and defaults to the current time.
   */
  static fromJson(map: unknown, now?: string): EntryRecord {
    const json = readMap(map);
    const currentTime = lazyNow(now);
    const rawCreatedAt = json.createdAt;
    const rawUpdatedAt = json.updatedAt;
    const createdAt = typeof rawCreatedAt === "string" ? rawCreatedAt : currentTime();
    const updatedAt =
      typeof rawUpdatedAt === "string" ? rawUpdatedAt : typeof rawCreatedAt === "string" ? rawCreatedAt : currentTime();
    const clientUpdatedAt = readString(json.clientUpdatedAt ?? rawUpdatedAt ?? rawCreatedAt ?? currentTime());
    let localPhotoPath = readString(json.localPhotoPath);
    if (localPhotoPath === "") localPhotoPath = readString(json.photoDataUri);
    return new EntryRecord({
      id: readString(json.id),
      noteText: readString(json.noteText),
      photoObjectPath: readString(json.photoObjectPath),
      localPhotoPath,
      createdAt,
      updatedAt,
      clientUpdatedAt,
      deletedAt: readNullableString(json.deletedAt),
      sourcePlatform: readString(json.sourcePlatform, velkinSourcePlatform),
      planInstanceId: readString(json.planInstanceId),
      planActionId: readString(json.planActionId),
      syncVersion: readInt(json.syncVersion),
      cloudTracked: readBool(json.cloudTracked),
      fieldName: typeof json.fieldName === "string" ? json.fieldName : null,
    });
  }

  toJson(): EntryRecordJson {
    const json: EntryRecordJson = {
      id: this.id,
      noteText: this.noteText,
      photoObjectPath: this.photoObjectPath,
      localPhotoPath: this.localPhotoPath,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      clientUpdatedAt: this.clientUpdatedAt,
      deletedAt: this.deletedAt,
      sourcePlatform: this.sourcePlatform,
      planInstanceId: this.planInstanceId,
      planActionId: this.planActionId,
      syncVersion: this.syncVersion,
      cloudTracked: this.cloudTracked,
    };
    if (this.fieldName !== null) json.fieldName = this.fieldName;
    return json;
  }

  /** The payload sent to the cloud: no local photo path, no sync bookkeeping, no plan link as null. */
  toCloudJson(): EntryCloudJson {
    const json: EntryCloudJson = {
      id: this.id,
      noteText: this.noteText,
      photoObjectPath: this.photoObjectPath,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      clientUpdatedAt: this.clientUpdatedAt,
      deletedAt: this.deletedAt,
      sourcePlatform: this.sourcePlatform,
      planInstanceId: this.planInstanceId === "" ? null : this.planInstanceId,
      planActionId: this.planActionId === "" ? null : this.planActionId,
    };
    if (this.fieldName !== null) json.fieldName = this.fieldName;
    return json;
  }

  /** A copy with the given fields replaced; the id and the plan link never change. */
  copyWith(changes: EntryRecordChanges = {}): EntryRecord {
    return new EntryRecord({
      id: this.id,
      noteText: pick(changes.noteText, this.noteText),
      photoObjectPath: pick(changes.photoObjectPath, this.photoObjectPath),
      localPhotoPath: pick(changes.localPhotoPath, this.localPhotoPath),
      createdAt: pick(changes.createdAt, this.createdAt),
      updatedAt: pick(changes.updatedAt, this.updatedAt),
      clientUpdatedAt: pick(changes.clientUpdatedAt, this.clientUpdatedAt),
      deletedAt: pickNullable(changes.deletedAt, changes.clearDeletedAt, this.deletedAt),
      sourcePlatform: pick(changes.sourcePlatform, this.sourcePlatform),
      planInstanceId: this.planInstanceId,
      planActionId: this.planActionId,
      syncVersion: pick(changes.syncVersion, this.syncVersion),
      cloudTracked: pick(changes.cloudTracked, this.cloudTracked),
      fieldName: changes.clearFieldName === true ? null : pick(changes.fieldName, this.fieldName),
    });
  }
}
