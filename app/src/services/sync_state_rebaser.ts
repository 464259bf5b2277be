import type { CropPlanActionProgress, CropPlanInstance, EntryRecord, TaskRecord } from "../models/domain_records.ts";
import { StoredAppState, type SyncEntityType } from "../models/stored_app_state.ts";
import { SyncEntityType as EntityType } from "../models/stored_app_state.ts";
import { timestampMillis } from "../utils/timestamps.ts";
import { SyncQueueStore } from "./sync_queue_store.ts";

interface SyncedRecord {
  readonly id: string;
  readonly syncVersion: number;
  readonly cloudTracked: boolean;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly clientUpdatedAt: string;
}

type Merge<T> = (hasQueuedChange: boolean, local: T, synced: T | undefined) => T;

/** A tombstone time kept only when set and not empty. */
function clearsDeletedAt(deletedAt: string | null): boolean {
  return deletedAt === null || deletedAt === "";
}

/**
 * Lays the controller's state, as it is at the end of a sync, over the synced state: the
 * acknowledged changes leave the queue, and so do the refused ones (kept with the cloud's
 * reason); a record with a change still queued keeps its local content; any other goes to
 * the side that is newer by sync version. At the same version the cloud's copy wins, since
 * a version names one content in the cloud: a local edit under it that is no longer queued
 * was overtaken (stale), and the synced state holds the content that overtook it.
 */
export class SyncStateRebaser {
  static rebase(local: StoredAppState, acknowledgedMutationIds: readonly string[], synced: StoredAppState): StoredAppState {
    const refusedIds = synced.refusedMutations.map((refusal) => refusal.mutation.id);
    const leaving = refusedIds.length === 0 ? acknowledgedMutationIds : [...acknowledgedMutationIds, ...refusedIds];
    const pendingMutations = SyncQueueStore.removeByIds(local.pendingMutations, leaving);
    const pendingKeys = new Set(pendingMutations.map((mutation) => mutation.queueKey));
    const mediaCacheIndex = new Map(local.mediaCacheIndex);
    for (const [objectPath, path] of synced.mediaCacheIndex) mediaCacheIndex.set(objectPath, path);
    return new StoredAppState({
      entries: SyncStateRebaser._rebaseList(EntityType.entry, local.entries, synced.entries, pendingKeys, SyncStateRebaser._mergeEntry),
      tasks: SyncStateRebaser._rebaseList(EntityType.task, local.tasks, synced.tasks, pendingKeys, SyncStateRebaser._mergeTask),
      cropPlanInstances: SyncStateRebaser._rebaseList(
        EntityType.planInstance,
        local.cropPlanInstances,
        synced.cropPlanInstances,
        pendingKeys,
        SyncStateRebaser._mergePlanInstance,
      ),
      cropPlanActionProgresses: SyncStateRebaser._rebaseList(
        EntityType.planActionProgress,
        local.cropPlanActionProgresses,
        synced.cropPlanActionProgresses,
        pendingKeys,
        SyncStateRebaser._mergePlanActionProgress,
      ),
      pendingMutations,
      lastSyncedVersion: Math.max(local.lastSyncedVersion, synced.lastSyncedVersion),
      authSession: synced.authSession ?? local.authSession,
      mediaCacheIndex,
      // The exchange started from the local refusals and answered them anew.
      refusedMutations: synced.refusedMutations,
      cloudAccountId: local.cloudAccountId,
      localOnlyRecordKeys: local.localOnlyRecordKeys,
    });
  }

  private static _rebaseList<T extends SyncedRecord>(
    type: SyncEntityType,
    local: readonly T[],
    synced: readonly T[],
    pendingKeys: ReadonlySet<string>,
    merge: Merge<T>,
  ): readonly T[] {
    // Nothing pulled and nothing changed here: the same list, so views keyed on it stay as they are.
    if (local === synced) return local;
    const byId = new Map<string, T>();
    for (const record of synced) byId.set(record.id, record);
    for (const record of local) {
      const twin = byId.get(record.id);
      // Most records went through the exchange untouched: both sides hold the same value.
      if (twin === record) continue;
      byId.set(record.id, merge(pendingKeys.has(SyncStateRebaser._entityKey(type, record.id)), record, twin));
    }
    return [...byId.values()];
  }

  static _entityKey(type: SyncEntityType, id: string): string {
    return `${type.value}:${id}`;
  }

  /**
   * True when the synced record wins: a higher sync version, or the same version the cloud
   * gave; between two records the cloud never gave a version, the one not older by time.
   */
  static _preferSyncedRecord(local: SyncedRecord, synced: SyncedRecord): boolean {
    if (local.syncVersion !== synced.syncVersion) return synced.syncVersion > local.syncVersion;
    if (synced.syncVersion > 0) return true;
    return SyncStateRebaser._recordTimestamp(synced) >= SyncStateRebaser._recordTimestamp(local);
  }

  static _recordTimestamp(record: SyncedRecord): number {
    return Math.max(
      SyncStateRebaser._parseTimestamp(record.clientUpdatedAt),
      SyncStateRebaser._parseTimestamp(record.updatedAt),
      SyncStateRebaser._parseTimestamp(record.createdAt),
    );
  }

  /** Whole milliseconds since the epoch; a text that does not parse counts as 0. */
  static _parseTimestamp(text: string): number {
    const millis = timestampMillis(text);
    return millis === null ? 0 : Math.floor(millis);
  }

  static _mergeEntry(this: void, queued: boolean, local: EntryRecord, synced: EntryRecord | undefined): EntryRecord {
    if (synced === undefined) return local;
    const syncVersion = Math.max(local.syncVersion, synced.syncVersion);
    const cloudTracked = local.cloudTracked || synced.cloudTracked;
    if (queued) {
      return synced.copyWith({
        noteText: local.noteText,
        createdAt: local.createdAt,
        updatedAt: local.updatedAt,
        clientUpdatedAt: local.clientUpdatedAt,
        deletedAt: local.deletedAt ?? undefined,
        clearDeletedAt: clearsDeletedAt(local.deletedAt),
        sourcePlatform: local.sourcePlatform,
        photoObjectPath: local.photoObjectPath !== "" ? local.photoObjectPath : synced.photoObjectPath,
        localPhotoPath: local.localPhotoPath !== "" ? local.localPhotoPath : synced.localPhotoPath,
        syncVersion,
        cloudTracked,
      });
    }
    const syncedWins = SyncStateRebaser._preferSyncedRecord(local, synced);
    const winner = syncedWins ? synced : local;
    const other = syncedWins ? local : synced;
    return winner.copyWith({
      photoObjectPath: winner.photoObjectPath !== "" ? winner.photoObjectPath : other.photoObjectPath,
      localPhotoPath: winner.localPhotoPath !== "" ? winner.localPhotoPath : other.localPhotoPath,
      syncVersion,
      cloudTracked,
    });
  }

  static _mergeTask(this: void, queued: boolean, local: TaskRecord, synced: TaskRecord | undefined): TaskRecord {
    if (synced === undefined) return local;
    const syncVersion = Math.max(local.syncVersion, synced.syncVersion);
    const cloudTracked = local.cloudTracked || synced.cloudTracked;
    if (!queued) return winnerOf(local, synced).copyWith({ syncVersion, cloudTracked });
    return synced.copyWith({
      entryId: local.entryId,
      dueAt: local.dueAt,
      status: local.status,
      completedAt: local.completedAt ?? undefined,
      clearCompletedAt: clearsDeletedAt(local.completedAt),
      createdAt: local.createdAt,
      updatedAt: local.updatedAt,
      clientUpdatedAt: local.clientUpdatedAt,
      deletedAt: local.deletedAt ?? undefined,
      clearDeletedAt: clearsDeletedAt(local.deletedAt),
      syncVersion,
      cloudTracked,
    });
  }

  static _mergePlanInstance(
    this: void,
    queued: boolean,
    local: CropPlanInstance,
    synced: CropPlanInstance | undefined,
  ): CropPlanInstance {
    if (synced === undefined) return local;
    const syncVersion = Math.max(local.syncVersion, synced.syncVersion);
    const cloudTracked = local.cloudTracked || synced.cloudTracked;
    if (!queued) return winnerOf(local, synced).copyWith({ syncVersion, cloudTracked });
    return synced.copyWith({
      cropCode: local.cropCode,
      regionCode: local.regionCode,
      anchorDate: local.anchorDate,
      status: local.status,
      createdAt: local.createdAt,
      updatedAt: local.updatedAt,
      clientUpdatedAt: local.clientUpdatedAt,
      deletedAt: local.deletedAt ?? undefined,
      clearDeletedAt: clearsDeletedAt(local.deletedAt),
      syncVersion,
      cloudTracked,
    });
  }

  static _mergePlanActionProgress(
    this: void,
    queued: boolean,
    local: CropPlanActionProgress,
    synced: CropPlanActionProgress | undefined,
  ): CropPlanActionProgress {
    if (synced === undefined) return local;
    const syncVersion = Math.max(local.syncVersion, synced.syncVersion);
    const cloudTracked = local.cloudTracked || synced.cloudTracked;
    if (!queued) return winnerOf(local, synced).copyWith({ syncVersion, cloudTracked });
    return synced.copyWith({
      planInstanceId: local.planInstanceId,
      actionId: local.actionId,
      status: local.status,
      completedAt: local.completedAt ?? undefined,
      clearCompletedAt: clearsDeletedAt(local.completedAt),
      createdAt: local.createdAt,
      updatedAt: local.updatedAt,
      clientUpdatedAt: local.clientUpdatedAt,
      deletedAt: local.deletedAt ?? undefined,
      clearDeletedAt: clearsDeletedAt(local.deletedAt),
      syncVersion,
      cloudTracked,
    });
  }
}

function winnerOf<T extends SyncedRecord>(local: T, synced: T): T {
  return SyncStateRebaser._preferSyncedRecord(local, synced) ? synced : local;
}
