import { isJsonObject, readInt, readMap, readObjectList, readStringMap } from "../utils/json_read.ts";
import { toIsoTimestamp } from "../utils/timestamps.ts";
import { CropPlanActionProgress, CropPlanInstance, type CropPlanActionProgressJson, type CropPlanInstanceJson } from "./crop_plan_records.ts";
import { EntryRecord, type EntryRecordJson } from "./entry_record.ts";
import { TaskRecord, type TaskRecordJson } from "./task_record.ts";
import { AuthSession, type AuthSessionJson } from "./auth_session.ts";
import { SyncMutation, type SyncMutationJson } from "./sync_mutation.ts";

export { SyncEntityType, SyncOperation, SyncMutation, type SyncMutationFields, type SyncMutationJson } from "./sync_mutation.ts";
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
};

const emptyIndex: ReadonlyMap<string, string> = new Map();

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

  constructor(fields: StoredAppStateFields = {}) {
    this.entries = fields.entries ?? [];
    this.tasks = fields.tasks ?? [];
    this.cropPlanInstances = fields.cropPlanInstances ?? [];
    this.cropPlanActionProgresses = fields.cropPlanActionProgresses ?? [];
    this.pendingMutations = fields.pendingMutations ?? [];
    this.lastSyncedVersion = fields.lastSyncedVersion ?? 0;
    this.authSession = fields.authSession ?? null;
    this.mediaCacheIndex = fields.mediaCacheIndex ?? emptyIndex;
  }

  static empty(): StoredAppState {
    return new StoredAppState();
  }

  /**
   * Reads a state document; never fails. Ill-typed parts fall back one by one and records
   * without their key fields are dropped. `now` stands in for missing record times.
   */
  static fromJson(map: unknown, now?: string): StoredAppState {
    const json = readMap(map);
    const nowText = now ?? toIsoTimestamp(new Date());

    const entries: EntryRecord[] = [];
    for (const item of readObjectList(json.entries)) {
      const entry = EntryRecord.fromJson(item, nowText);
      if (entry.id !== "" && entry.noteText.trim() !== "") entries.push(entry);
    }
    const tasks: TaskRecord[] = [];
    for (const item of readObjectList(json.tasks)) {
      const task = TaskRecord.fromJson(item, nowText);
      if (task.id !== "" && task.entryId !== "" && task.dueAt !== "") tasks.push(task);
    }
    const cropPlanInstances: CropPlanInstance[] = [];
    for (const item of readObjectList(json.cropPlanInstances)) {
      const instance = CropPlanInstance.fromJson(item, nowText);
      if (instance.id !== "" && instance.cropCode !== "" && instance.anchorDate !== "") cropPlanInstances.push(instance);
    }
    const cropPlanActionProgresses: CropPlanActionProgress[] = [];
    for (const item of readObjectList(json.cropPlanActionProgresses)) {
      const progress = CropPlanActionProgress.fromJson(item, nowText);
      if (progress.id !== "" && progress.planInstanceId !== "" && progress.actionId !== "") {
        cropPlanActionProgresses.push(progress);
      }
    }
    const pendingMutations: SyncMutation[] = [];
    for (const item of readObjectList(json.pendingMutations)) {
      const mutation = SyncMutation.fromJson(item);
      if (mutation.id !== "" && mutation.entityId !== "") pendingMutations.push(mutation);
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
    });
  }

  toJson(): StoredAppStateJson {
    return {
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
    });
  }
}
