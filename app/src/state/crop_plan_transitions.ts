import type { CropTemplate } from "../models/crop_plan_catalog.ts";
import {
  CropPlanActionProgress,
  CropPlanActionStatus,
  CropPlanInstance,
  CropPlanInstanceStatus,
  EntryRecord,
} from "../models/domain_records.ts";
import { SyncEntityType, SyncMutation, SyncOperation, type StoredAppState } from "../models/stored_app_state.ts";
import { getActivePlanInstance, parseAnchorDate } from "../services/crop_plan_schedule.ts";
import { SyncQueueStore } from "../services/sync_queue_store.ts";
import { formatDateInput } from "../utils/date_utils.ts";
import { toIsoTimestamp } from "../utils/timestamps.ts";
import { derivedActionProgressId, derivedPlanInstanceId, nextEditStamp } from "../models/record_identity.ts";
import type { TransitionContext } from "./entry_task_transitions.ts";
import { localChange, type Change } from "./transition.ts";

// The crop plan operations as pure functions: the current state, the inputs, the time and
// an id source in; the next state and the changed record out. A record that is tracked by
// the cloud gets its change queued, one queued change per record.

export const unsupportedCropMessage = "暂不支持这个作物计划。";
export const missingPlanInstanceMessage = "当前作物计划不存在。";

export function planInstanceMutation(instance: CropPlanInstance, id: string): SyncMutation {
  return new SyncMutation({
    id,
    entityType: SyncEntityType.planInstance,
    operation: SyncOperation.upsert,
    entityId: instance.id,
    payload: instance.toCloudJson(),
    clientUpdatedAt: instance.clientUpdatedAt,
  });
}

export function planActionProgressMutation(progress: CropPlanActionProgress, id: string): SyncMutation {
  return new SyncMutation({
    id,
    entityType: SyncEntityType.planActionProgress,
    operation: SyncOperation.upsert,
    entityId: progress.id,
    payload: progress.toCloudJson(),
    clientUpdatedAt: progress.clientUpdatedAt,
  });
}

/** The records that are not deleted, the one changed last first (timestamps compared as texts). */
export function liveNewestFirst<T extends { readonly isDeleted: boolean; readonly updatedAt: string }>(records: readonly T[]): T[] {
  return records
    .filter((record) => !record.isDeleted)
    .sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
}

/** `record` in the place of the stored record with its id (ids are derived, so a new one may meet one), else first. */
function placed<T extends { readonly id: string }>(records: readonly T[], record: T): T[] {
  if (!records.some((candidate) => candidate.id === record.id)) return [record, ...records];
  return records.map((candidate) => (candidate.id === record.id ? record : candidate));
}

/** The derived id, unless a deleted record holds it: a deletion is final in the cloud, so a fresh id then. */
function freshUnlessDeleted(records: readonly { readonly id: string; readonly isDeleted: boolean }[], derived: string, context: TransitionContext): string {
  return records.some((record) => record.id === derived && record.isDeleted) ? context.newId() : derived;
}

export interface SetCropPlanAnchorInput {
  /** A sowing date as year-month-day; "2025-5-1" is stored as "2025-05-01". */
  readonly anchorDate: string;
  /** The crop's template, or null when the catalog has none. */
  readonly template: CropTemplate | null;
  /** The catalog's region, copied into a new instance. */
  readonly regionCode: string;
  readonly signedIn: boolean;
}

/**
 * The account a new plan belongs to: the signed-in one, else the one the phone's records
 * belong to ("" on a phone never signed in). It goes into the plan's derived id.
 */
export function planAccountId(state: StoredAppState): string {
  return state.authSession?.userProfile.id ?? state.cloudAccountId;
}

/**
 * At a sign-in, the plans this phone started before it knew the account take the ids the
 * account gives them, and their action progress and linked notes follow, so a crop that
 * another phone of the account also started stays one plan in the cloud. Only records the
 * cloud has never had are renamed; a name already taken here is left alone.
 */
export function rekeyLocalPlansForAccount(state: StoredAppState, accountId: string): StoredAppState {
  if (accountId === "") return state;
  const untracked = (type: SyncEntityType, record: { id: string; cloudTracked: boolean; syncVersion: number }) =>
    !record.cloudTracked && record.syncVersion === 0 && !state.localOnlyRecordKeys.has(`${type.value}:${record.id}`);
  const planIds = new Set(state.cropPlanInstances.map((plan) => plan.id));
  const renamed = new Map<string, string>();
  const cropPlanInstances = state.cropPlanInstances.map((plan) => {
    if (plan.isDeleted || !untracked(SyncEntityType.planInstance, plan)) return plan;
    const derived = derivedPlanInstanceId(accountId, plan.cropCode);
    if (plan.id === derived || planIds.has(derived)) return plan;
    planIds.add(derived);
    renamed.set(plan.id, derived);
    return new CropPlanInstance({ ...plan, id: derived });
  });
  if (renamed.size === 0) return state;
  const progressIds = new Set(state.cropPlanActionProgresses.map((progress) => progress.id));
  const cropPlanActionProgresses = state.cropPlanActionProgresses.map((progress) => {
    const planId = renamed.get(progress.planInstanceId);
    if (planId === undefined || !untracked(SyncEntityType.planActionProgress, progress)) return progress;
    const derived = derivedActionProgressId(planId, progress.actionId);
    if (progressIds.has(derived)) return progress;
    progressIds.add(derived);
    return new CropPlanActionProgress({ ...progress, id: derived, planInstanceId: planId });
  });
  const entries = state.entries.map((entry) => {
    const planId = renamed.get(entry.planInstanceId);
    if (planId === undefined || !untracked(SyncEntityType.entry, entry)) return entry;
    return EntryRecord.fromJson({ ...entry.toJson(), planInstanceId: planId });
  });
  return state.copyWith({ cropPlanInstances, cropPlanActionProgresses, entries });
}

/**
 * Sets a crop's sowing date: creates the crop's plan instance when it has no active one,
 * else moves the active one's date. Fails with "暂不支持这个作物计划。" for a crop the
 * catalog does not hold and with "播种日期格式不正确。" for a date that does not read.
 */
export function setCropPlanAnchorTransition(
  state: StoredAppState,
  input: SetCropPlanAnchorInput,
  context: TransitionContext,
): Change<CropPlanInstance> {
  const template = input.template;
  if (template === null) throw new Error(unsupportedCropMessage);
  const anchorDate = formatDateInput(parseAnchorDate(input.anchorDate));
  const nowText = toIsoTimestamp(context.now);
  const existing = getActivePlanInstance(state.cropPlanInstances, template.cropCode);
  // Derived from the account and the crop, so two phones starting the crop make one plan.
  const derived = derivedPlanInstanceId(planAccountId(state), template.cropCode);
  const id = freshUnlessDeleted(state.cropPlanInstances, derived, context);
  const stamp = existing === null ? nowText : nextEditStamp(existing, context.now);
  const instance =
    existing === null
      ? new CropPlanInstance({
          id,
          cropCode: template.cropCode,
          regionCode: input.regionCode,
          anchorDate,
          status: CropPlanInstanceStatus.active,
          createdAt: nowText,
          updatedAt: nowText,
          clientUpdatedAt: nowText,
          deletedAt: null,
          syncVersion: 0,
          cloudTracked: input.signedIn,
        })
      : existing.copyWith({
          anchorDate,
          updatedAt: stamp,
          clientUpdatedAt: stamp,
          cloudTracked: existing.cloudTracked || input.signedIn,
        });
  const queue = instance.cloudTracked
    ? SyncQueueStore.enqueue(state.pendingMutations, planInstanceMutation(instance, context.newId()))
    : state.pendingMutations;
  const next = state.copyWith({
    cropPlanInstances: placed(state.cropPlanInstances, instance),
    pendingMutations: queue,
  });
  return localChange(next, instance);
}

export interface ToggleCropPlanActionInput {
  readonly actionId: string;
  readonly planInstanceId: string;
  readonly signedIn: boolean;
}

/**
 * Marks an action done, or done again undone: the first toggle creates a completed record,
 * later ones flip the newest record between completed and pending. Fails with
 * "当前作物计划不存在。" when no live plan instance has the id.
 */
export function toggleCropPlanActionProgressTransition(
  state: StoredAppState,
  input: ToggleCropPlanActionInput,
  context: TransitionContext,
): Change<CropPlanActionProgress> {
  const instanceExists = state.cropPlanInstances.some((instance) => !instance.isDeleted && instance.id === input.planInstanceId);
  if (!instanceExists) throw new Error(missingPlanInstanceMessage);
  const existing =
    liveNewestFirst(state.cropPlanActionProgresses).find(
      (progress) => progress.planInstanceId === input.planInstanceId && progress.actionId === input.actionId,
    ) ?? null;
  const nowText = toIsoTimestamp(context.now);
  let progress: CropPlanActionProgress;
  if (existing === null) {
    progress = new CropPlanActionProgress({
      // Derived from the plan and the action, so two phones ticking it make one record.
      id: freshUnlessDeleted(state.cropPlanActionProgresses, derivedActionProgressId(input.planInstanceId, input.actionId), context),
      planInstanceId: input.planInstanceId,
      actionId: input.actionId,
      status: CropPlanActionStatus.completed,
      completedAt: nowText,
      createdAt: nowText,
      updatedAt: nowText,
      clientUpdatedAt: nowText,
      deletedAt: null,
      syncVersion: 0,
      cloudTracked: input.signedIn,
    });
  } else {
    const wasCompleted = existing.status === CropPlanActionStatus.completed;
    const stamp = nextEditStamp(existing, context.now);
    progress = existing.copyWith({
      status: wasCompleted ? CropPlanActionStatus.pending : CropPlanActionStatus.completed,
      ...(wasCompleted ? { clearCompletedAt: true } : { completedAt: stamp }),
      updatedAt: stamp,
      clientUpdatedAt: stamp,
      cloudTracked: existing.cloudTracked || input.signedIn,
    });
  }
  const queue = progress.cloudTracked
    ? SyncQueueStore.enqueue(state.pendingMutations, planActionProgressMutation(progress, context.newId()))
    : state.pendingMutations;
  const next = state.copyWith({
    cropPlanActionProgresses: placed(state.cropPlanActionProgresses, progress),
    pendingMutations: queue,
  });
  return localChange(next, progress);
}
