import { isJsonObject, readInt, readMap, readObjectList, readString, readStringList, readStringMap } from "../utils/json_read.ts";
import { toIsoTimestamp } from "../utils/timestamps.ts";
import { CropPlanActionProgress, CropPlanInstance, type CropPlanActionProgressJson, type CropPlanInstanceJson } from "./crop_plan_records.ts";
import { EntryRecord, type EntryRecordJson } from "./entry_record.ts";
import { TaskRecord, type TaskRecordJson } from "./task_record.ts";
import { AuthSession, type AuthSessionJson } from "./auth_session.ts";
import { SyncMutation, type SyncMutationJson } from "./sync_mutation.ts";
import { SyncRefusal, type SyncRefusalJson } from "./sync_refusal.ts";

export { SyncEntityType, SyncOperation, SyncMutation, type SyncMutationFields, type SyncMutationJson } from "./sync_mutation.ts";
export { SyncRefusal, type SyncRefusalJson } from "./sync_refusal.ts";
export {
  AuthSession,
  CloudUserProfile,
  type AuthSessionFields,
  type AuthSessionJson,
  type CloudUserProfileFields,
  type CloudUserProfileJson,
} from "./auth_session.ts";

export interface StoredAppStateFields {
  readonly entries?: readonly EntryRecord[] | undefined;
  readonly tasks?: readonly TaskRecord[] | undefined;
  readonly cropPlanInstances?: readonly CropPlanInstance[] | undefined;
  readonly cropPlanActionProgresses?: readonly CropPlanActionProgress[] | undefined;
  readonly pendingMutations?: readonly SyncMutation[] | undefined;
  readonly lastSyncedVersion?: number | undefined;
  readonly authSession?: AuthSession | null | undefined;
  readonly mediaCacheIndex?: ReadonlyMap<string, string> | undefined;
  readonly refusedMutations?: readonly SyncRefusal[] | undefined;
  readonly cloudAccountId?: string | undefined;
  readonly localOnlyRecordKeys?: ReadonlySet<string> | undefined;
}

export type StoredAppStateChanges = Omit<StoredAppStateFields, "authSession"> & {
  readonly authSession?: AuthSession;
  /** Removes the session whatever `authSession` says. */
  readonly clearAuthSession?: boolean;
};

export type StoredAppStateJson = {
  entries: EntryRecordJson[];
  tasks: TaskRecordJson[];
  cropPlanInstances: CropPlanInstanceJson[];
  cropPlanActionProgresses: CropPlanActionProgressJson[];
  pendingMutations: SyncMutationJson[];
  lastSyncedVersion: number;
  authSession: AuthSessionJson | null;
  mediaCacheIndex: Record<string, string>;
  /** Written only when the cloud has refused a change. */
  refusedMutations?: SyncRefusalJson[];
  /** Written once the phone has signed in to an account. */
  cloudAccountId?: string;
  /** Written only when records of another account are kept on this phone alone. */
  localOnlyRecordKeys?: string[];
};

const emptyIndex: ReadonlyMap<string, string> = new Map();
const noRefusals: readonly SyncRefusal[] = [];
const noKeys: ReadonlySet<string> = new Set();

/** The whole persisted state of the app: records with their tombstones, the change queue, the cursor, the session and the photo index. */
export class StoredAppState {
  readonly entries: readonly EntryRecord[];
  readonly tasks: readonly TaskRecord[];
  readonly cropPlanInstances: readonly CropPlanInstance[];
  readonly cropPlanActionProgresses: readonly CropPlanActionProgress[];
  /** The change queue, in push order. */
  readonly pendingMutations: readonly SyncMutation[];
  /** The cloud version up to which changes have been pulled; 0 before the first pull. */
  readonly lastSyncedVersion: number;
  readonly authSession: AuthSession | null;
  /** Cloud photo object path to the local file that holds it. */
  readonly mediaCacheIndex: ReadonlyMap<string, string>;
  /** Changes the cloud refused, with its reasons; their records stay on the phone, not synchronised. */
  readonly refusedMutations: readonly SyncRefusal[];
  /**
   * The cloud account that the queue, the refusals and the cloud-tracked records belong to
   * ("" before the first sign-in). It outlives a sign-out or an ended session, so signing in
   * to another account never carries them over.
   */
  readonly cloudAccountId: string;
  /**
   * Records, by queue key, of another account that the grower chose to keep only on this
   * phone: never promoted into the account signed in now.
   */
  readonly localOnlyRecordKeys: ReadonlySet<string>;
  private _refusalsByKey: Map<string, SyncRefusal> | null = null;

  constructor(fields: StoredAppStateFields = {}) {
    this.entries = fields.entries ?? [];
    this.tasks = fields.tasks ?? [];
    this.cropPlanInstances = fields.cropPlanInstances ?? [];
    this.cropPlanActionProgresses = fields.cropPlanActionProgresses ?? [];
    this.pendingMutations = fields.pendingMutations ?? [];
    this.lastSyncedVersion = fields.lastSyncedVersion ?? 0;
    this.authSession = fields.authSession ?? null;
    this.mediaCacheIndex = fields.mediaCacheIndex ?? emptyIndex;
    this.refusedMutations = fields.refusedMutations ?? noRefusals;
    this.cloudAccountId = fields.cloudAccountId ?? "";
    this.localOnlyRecordKeys = fields.localOnlyRecordKeys ?? noKeys;
  }

  /**
   * The cloud's refusal of the last change of a record, by its queue key (the entity type's
   * wire value, ":" and the id), when that change was refused: the record is "未能同步".
   */
  refusalFor(queueKey: string): SyncRefusal | undefined {
    if (this.refusedMutations.length === 0) return undefined;
    this._refusalsByKey ??= new Map(this.refusedMutations.map((refusal) => [refusal.queueKey, refusal]));
    return this._refusalsByKey.get(queueKey);
  }

  static empty(): StoredAppState {
    return new StoredAppState();
  }

  /**
   * Reads a state document; never fails. Ill-typed parts fall back one by one. Every record
   * with an id is kept, however sparse, as the merge of a pulled page keeps it: a note with
   * only a photo or a task without a due time that another client wrote is still the
   * cloud's, and the pull cursor is already past it. `now` stands in for missing record times.
   */
  static fromJson(map: unknown, now?: string): StoredAppState {
    const json = readMap(map);
    const nowText = now ?? toIsoTimestamp(new Date());
    const withId = <T extends { readonly id: string }>(list: unknown, read: (item: unknown, now: string) => T): T[] => {
      const records: T[] = [];
      for (const item of readObjectList(list)) {
        const record = read(item, nowText);
        if (record.id !== "") records.push(record);
      }
      return records;
    };
    const entries = withId(json.entries, EntryRecord.fromJson);
    const tasks = withId(json.tasks, TaskRecord.fromJson);
    const cropPlanInstances = withId(json.cropPlanInstances, CropPlanInstance.fromJson);
    const cropPlanActionProgresses = withId(json.cropPlanActionProgresses, CropPlanActionProgress.fromJson);
    const pendingMutations: SyncMutation[] = [];
    for (const item of readObjectList(json.pendingMutations)) {
      const mutation = SyncMutation.fromJson(item);
      if (mutation.id !== "" && mutation.entityId !== "") pendingMutations.push(mutation);
    }
    const refusedMutations: SyncRefusal[] = [];
    for (const item of readObjectList(json.refusedMutations)) {
      const refusal = SyncRefusal.fromJson(item);
      if (refusal.mutation.id !== "" && refusal.mutation.entityId !== "") refusedMutations.push(refusal);
    }

    return new StoredAppState({
      entries,
      tasks,
      cropPlanInstances,
      cropPlanActionProgresses,
      pendingMutations,
      lastSyncedVersion: readInt(json.lastSyncedVersion),
      authSession: isJsonObject(json.authSession) ? AuthSession.fromJson(json.authSession) : null,
      mediaCacheIndex: readStringMap(json.mediaCacheIndex),
      refusedMutations,
      cloudAccountId: readString(json.cloudAccountId),
      localOnlyRecordKeys: new Set(readStringList(json.localOnlyRecordKeys)),
    });
  }

  toJson(): StoredAppStateJson {
    const json: StoredAppStateJson = {
      entries: this.entries.map((entry) => entry.toJson()),
      tasks: this.tasks.map((task) => task.toJson()),
      cropPlanInstances: this.cropPlanInstances.map((instance) => instance.toJson()),
      cropPlanActionProgresses: this.cropPlanActionProgresses.map((progress) => progress.toJson()),
      pendingMutations: this.pendingMutations.map((mutation) => mutation.toJson()),
      lastSyncedVersion: this.lastSyncedVersion,
      authSession: this.authSession === null ? null : this.authSession.toJson(),
      // fromEntries defines own properties, so an object path such as "__proto__" stays a plain key.
      mediaCacheIndex: Object.fromEntries(this.mediaCacheIndex),
    };
    if (this.refusedMutations.length > 0) json.refusedMutations = this.refusedMutations.map((refusal) => refusal.toJson());
    if (this.cloudAccountId !== "") json.cloudAccountId = this.cloudAccountId;
    if (this.localOnlyRecordKeys.size > 0) json.localOnlyRecordKeys = [...this.localOnlyRecordKeys];
    return json;
  }

  /** A copy with the given fields replaced; `clearAuthSession` removes the session whatever `authSession` says. */
  copyWith(changes: StoredAppStateChanges = {}): StoredAppState {
    return new StoredAppState({
      entries: changes.entries ?? this.entries,
      tasks: changes.tasks ?? this.tasks,
      cropPlanInstances: changes.cropPlanInstances ?? this.cropPlanInstances,
      cropPlanActionProgresses: changes.cropPlanActionProgresses ?? this.cropPlanActionProgresses,
      pendingMutations: changes.pendingMutations ?? this.pendingMutations,
      lastSyncedVersion: changes.lastSyncedVersion ?? this.lastSyncedVersion,
      authSession: changes.clearAuthSession === true ? null : (changes.authSession ?? this.authSession),
      mediaCacheIndex: changes.mediaCacheIndex ?? this.mediaCacheIndex,
      refusedMutations: changes.refusedMutations ?? this.refusedMutations,
      cloudAccountId: changes.cloudAccountId ?? this.cloudAccountId,
      localOnlyRecordKeys: changes.localOnlyRecordKeys ?? this.localOnlyRecordKeys,
    });
  }
}
