import {
  StoredAppState,
  SyncEntityType,
  SyncMutation,
  SyncOperation,
  type AuthSession,
} from "../models/stored_app_state.ts";
import { SyncQueueStore } from "../services/sync_queue_store.ts";
import { SyncStateRebaser } from "../services/sync_state_rebaser.ts";
import type { SyncResult } from "../models/sync_result.ts";
import type { JsonObject } from "../utils/json_read.ts";
import { reconcileState } from "./state_reconcile.ts";
import { rekeyLocalPlansForAccount } from "./crop_plan_transitions.ts";
import type { Change, Transition } from "./transition.ts";

// The cloud session's changes of the state as pure functions, in the one transition shape.

export const signOutBusyMessage = "当前还有登录或同步进行中，请稍后再试。";

/**
 * The state after a sign-out: the session and the pull cursor go; every record, its cloud
 * flag, the queue and the refusals stay, named for the account they belong to, so that
 * changes made before or after the sign-out (deletions too) reach that account at its next
 * sign-in and never another one.
 */
export function signOutTransition(state: StoredAppState): Change {
  return { state: state.copyWith({ clearAuthSession: true, lastSyncedVersion: 0 }), result: undefined, effects: [] };
}

/** A record as promotion sees it: any of the four synchronised types. */
interface PromotableRecord<T> {
  readonly id: string;
  readonly isDeleted: boolean;
  readonly cloudTracked: boolean;
  readonly syncVersion: number;
  readonly clientUpdatedAt: string;
  toCloudJson(): object;
  copyWith(changes: { cloudTracked: boolean }): T;
}

/**
 * Turns local data into cloud data at sign-in: every live record not yet tracked becomes
 * tracked with a queued upsert, and every untracked tombstone is queued as a delete (also
 * one the cloud never gave a version: its push may have arrived with the answer lost; the
 * cloud keeps a tombstone of an id it never saw). Records kept on this phone alone for
 * another account stay out. Returns the same state when nothing changed.
 */
export function promoteLocalDataForCloud(state: StoredAppState, newId: () => string): StoredAppState {
  if (state.authSession === null) return state;
  let queue: readonly SyncMutation[] = state.pendingMutations;
  let changed = false;
  function promote<T extends PromotableRecord<T>>(records: readonly T[], type: SyncEntityType): readonly T[] {
    let result: T[] | null = null;
    records.forEach((record, index) => {
      if (record.cloudTracked || state.localOnlyRecordKeys.has(`${type.value}:${record.id}`)) return;
      const tracked = record.copyWith({ cloudTracked: true });
      const operation = record.isDeleted ? SyncOperation.delete : SyncOperation.upsert;
      queue = SyncQueueStore.enqueue(
        queue,
        new SyncMutation({
          id: newId(),
          entityType: type,
          operation,
          entityId: record.id,
          payload: record.toCloudJson() as JsonObject,
          clientUpdatedAt: record.clientUpdatedAt,
        }),
      );
      (result ??= [...records])[index] = tracked;
    });
    if (result === null) return records;
    changed = true;
    return result;
  }
  const entries = promote(state.entries, SyncEntityType.entry);
  const tasks = promote(state.tasks, SyncEntityType.task);
  const cropPlanInstances = promote(state.cropPlanInstances, SyncEntityType.planInstance);
  const cropPlanActionProgresses = promote(state.cropPlanActionProgresses, SyncEntityType.planActionProgress);
  if (!changed) return state;
  return state.copyWith({ entries, tasks, cropPlanInstances, cropPlanActionProgresses, pendingMutations: [...queue] });
}

/**
 * The state right after a sign-in: the new session, the pull cursor back to 0 (the cursor
 * may have been pulled for another account, and a full pull is always safe), the account
 * named as the owner of the queue, and the local data promoted. The caller first settles
 * records of another account (`otherAccountRecordCount`, `keepOnlyOnPhoneTransition`).
 */
export function signInTransition(state: StoredAppState, session: AuthSession, newId: () => string): Change {
  const accountId = session.userProfile.id;
  const owned = state.copyWith({ authSession: session, lastSyncedVersion: 0, cloudAccountId: accountId !== "" ? accountId : state.cloudAccountId });
  const next = promoteLocalDataForCloud(rekeyLocalPlansForAccount(owned, accountId), newId);
  return { state: next, result: undefined, effects: [] };
}

/** A record as ownership sees it. */
interface OwnedRecord {
  readonly id: string;
  readonly isDeleted: boolean;
  readonly cloudTracked: boolean;
  readonly syncVersion: number;
}

/** The four record lists with their wire names, for walking all of them alike. */
function recordLists(state: StoredAppState): [SyncEntityType, readonly OwnedRecord[]][] {
  return [
    [SyncEntityType.entry, state.entries],
    [SyncEntityType.task, state.tasks],
    [SyncEntityType.planInstance, state.cropPlanInstances],
    [SyncEntityType.planActionProgress, state.cropPlanActionProgresses],
  ];
}

/** A record of the account the state names: tracked, or given a version by its cloud, and not set aside. */
function isAccountRecord(state: StoredAppState, type: SyncEntityType, record: OwnedRecord): boolean {
  if (state.localOnlyRecordKeys.has(`${type.value}:${record.id}`)) return false;
  return record.cloudTracked || record.syncVersion > 0;
}

/**
 * True when the phone holds records of another account than `accountId`: promoting them
 * would copy that account's notes into this one. A document from before accounts were
 * named ("") belongs to whoever signs in.
 */
export function holdsOtherAccount(state: StoredAppState, accountId: string): boolean {
  if (state.cloudAccountId === "" || accountId === "" || state.cloudAccountId === accountId) return false;
  if (state.pendingMutations.length > 0 || state.refusedMutations.length > 0) return true;
  return recordLists(state).some(([type, records]) => records.some((record) => isAccountRecord(state, type, record)));
}

/**
 * How many records of the other account have changes that never reached it: queued or
 * refused changes, and deletions made after its sign-out.
 */
export function otherAccountRecordCount(state: StoredAppState): number {
  const keys = new Set<string>();
  for (const mutation of state.pendingMutations) keys.add(mutation.queueKey);
  for (const refusal of state.refusedMutations) keys.add(refusal.queueKey);
  for (const [type, records] of recordLists(state)) {
    for (const record of records) {
      if (record.isDeleted && !record.cloudTracked && isAccountRecord(state, type, record)) keys.add(`${type.value}:${record.id}`);
    }
  }
  return keys.size;
}

/**
 * The grower keeps the other account's records on this phone alone: its live records stay,
 * untracked and set aside so no sign-in promotes them; its queue, its refusals and its
 * tombstones (deletions meant for that account only) go, and the phone names no account.
 */
export function keepOnlyOnPhoneTransition(state: StoredAppState): Change {
  const localOnly = new Set(state.localOnlyRecordKeys);
  function setAside<T extends OwnedRecord & { copyWith(changes: { cloudTracked: boolean }): T }>(type: SyncEntityType, records: readonly T[]): T[] {
    const kept: T[] = [];
    for (const record of records) {
      if (!isAccountRecord(state, type, record)) {
        kept.push(record);
      } else if (!record.isDeleted) {
        localOnly.add(`${type.value}:${record.id}`);
        kept.push(record.cloudTracked ? record.copyWith({ cloudTracked: false }) : record);
      }
    }
    return kept;
  }
  const next = state.copyWith({
    entries: setAside(SyncEntityType.entry, state.entries),
    tasks: setAside(SyncEntityType.task, state.tasks),
    cropPlanInstances: setAside(SyncEntityType.planInstance, state.cropPlanInstances),
    cropPlanActionProgresses: setAside(SyncEntityType.planActionProgress, state.cropPlanActionProgresses),
    pendingMutations: [],
    refusedMutations: [],
    lastSyncedVersion: 0,
    cloudAccountId: "",
    localOnlyRecordKeys: localOnly,
  });
  return { state: next, result: undefined, effects: [] };
}

/** After the cloud rejected the session: records, flags and queue stay for the next sign-in. */
export function invalidSessionTransition(state: StoredAppState): Change {
  return { state: state.copyWith({ clearAuthSession: true }), result: undefined, effects: [] };
}

/** After an account deletion nothing of the account stays on the phone: no records, queue, session or photos. */
export function accountDeletionTransition(): Change {
  return { state: StoredAppState.empty(), result: undefined, effects: [{ kind: "clearLocalMedia" }] };
}

/**
 * A finished exchange laid over the state as it is now, so edits made meanwhile keep their
 * queued changes. A sync that brought nothing new changes nothing: no write of several megabytes.
 */
export function syncedTransition(current: StoredAppState, result: SyncResult, now: Date): Transition {
  // A pulled task whose time has passed is overdue here too, without an edit.
  const rebased = reconcileState(SyncStateRebaser.rebase(current, result.acknowledgedMutationIds, result.state), now);
  return { state: holdsSameState(rebased, current) ? null : rebased, result: undefined, effects: [] };
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

/**
 * True when two states hold the very same records, queue, cursor, session and photo index,
 * so a sync that brought nothing new need not write the whole document again.
 */
function holdsSameState(a: StoredAppState, b: StoredAppState): boolean {
  if (a === b) return true;
  if (a.lastSyncedVersion !== b.lastSyncedVersion || a.authSession !== b.authSession) return false;
  if (!sameItems(a.entries, b.entries) || !sameItems(a.tasks, b.tasks)) return false;
  if (!sameItems(a.cropPlanInstances, b.cropPlanInstances) || !sameItems(a.cropPlanActionProgresses, b.cropPlanActionProgresses)) {
    return false;
  }
  if (!sameItems(a.pendingMutations, b.pendingMutations) || a.mediaCacheIndex.size !== b.mediaCacheIndex.size) return false;
  for (const [objectPath, path] of a.mediaCacheIndex) if (b.mediaCacheIndex.get(objectPath) !== path) return false;
  return true;
}
