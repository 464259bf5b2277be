import type { CropPlanActionProgress, CropPlanInstance } from "../../app/src/models/crop_plan_records.ts";
import type { EntryRecord, TaskRecord } from "../../app/src/models/domain_records.ts";

/** The records of one holder (a phone or the cloud), tombstones included. */
export interface RecordSet {
  readonly entries: readonly EntryRecord[];
  readonly tasks: readonly TaskRecord[];
  readonly plans: readonly CropPlanInstance[];
  readonly progresses: readonly CropPlanActionProgress[];
}

const isLive = (record: { deletedAt: string | null }) => record.deletedAt === null || record.deletedAt === "";

/**
 * What a grower sees of each record, by a key that names the same thing on every phone:
 * a note and a task by their ids, a plan by its crop, an action's progress by crop and action.
 * A deleted record and one never seen are both "absent"; overdue is an open task as pending is.
 */
export function visibleValues(records: RecordSet): Map<string, string> {
  const values = new Map<string, string>();
  for (const entry of records.entries) {
    if (!isLive(entry)) continue;
    values.set(`entry:${entry.id}`, `note ${entry.noteText.length > 40 ? `${entry.noteText.slice(0, 40)}…(${entry.noteText.length})` : entry.noteText}`);
  }
  for (const task of records.tasks) {
    if (!isLive(task)) continue;
    values.set(`task:${task.id}`, task.status.value === "completed" ? "completed" : "open");
  }
  const liveByPlan = new Map<string, CropPlanInstance>();
  const anchorsByCrop = new Map<string, string[]>();
  for (const plan of records.plans) {
    if (!isLive(plan)) continue;
    liveByPlan.set(plan.id, plan);
    anchorsByCrop.set(plan.cropCode, [...(anchorsByCrop.get(plan.cropCode) ?? []), plan.anchorDate]);
  }
  for (const [crop, anchors] of anchorsByCrop) values.set(`plan:${crop}`, anchors.sort().join(","));
  const statusesByAction = new Map<string, string[]>();
  for (const progress of records.progresses) {
    const plan = liveByPlan.get(progress.planInstanceId);
    if (!isLive(progress) || plan === undefined) continue;
    const key = `progress:${plan.cropCode}:${progress.actionId}`;
    statusesByAction.set(key, [...(statusesByAction.get(key) ?? []), progress.status.value]);
  }
  for (const [key, statuses] of statusesByAction) values.set(key, statuses.sort().join(","));
  return values;
}

export const absent = "absent";

export function valueOf(values: ReadonlyMap<string, string>, key: string): string {
  return values.get(key) ?? absent;
}

/** Live records of one kind that name the same thing twice: two plans of one crop, two progresses of one action. */
export function duplicates(records: RecordSet): string[] {
  const found: string[] = [];
  const plans = new Map<string, number>();
  for (const plan of records.plans) if (isLive(plan)) plans.set(plan.cropCode, (plans.get(plan.cropCode) ?? 0) + 1);
  for (const [crop, count] of plans) if (count > 1) found.push(`${count} live plans of ${crop}`);
  const progresses = new Map<string, number>();
  for (const progress of records.progresses) {
    if (!isLive(progress)) continue;
    const key = `${progress.planInstanceId}/${progress.actionId}`;
    progresses.set(key, (progresses.get(key) ?? 0) + 1);
  }
  for (const [key, count] of progresses) if (count > 1) found.push(`${count} live progresses of ${key}`);
  return found;
}

/** Every id a holder has, live or not. */
export function allIds(records: RecordSet): string[] {
  return [...records.entries, ...records.tasks, ...records.plans, ...records.progresses].map((record) => record.id);
}
