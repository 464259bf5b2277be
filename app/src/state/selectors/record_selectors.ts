import type { EntryRecord, TaskRecord } from "../../models/domain_records.ts";
import type { LoamlyStats, TaskViewRecord, TimelineEntryRecord } from "../../models/entry_views.ts";
import type { CropPlanActionProgress, CropPlanInstance } from "../../models/crop_plan_records.ts";
import type { LoamlySnapshot } from "../loamly_store.ts";
import { liveNewestFirst } from "../crop_plan_transitions.ts";
import { hasFinishedCloudBootstrap, isCloudBootstrapping } from "../cloud_phase.ts";
import {
  buildTaskViewsByStatus,
  buildTimelineEntries,
  computeStats,
  liveEntriesNewestFirst,
  liveTasksInTaskOrder,
} from "../entry_task_views.ts";
import { lruMemoize } from "reselect";
import { createSnapshotSelector } from "./create_selector.ts";

// The views of notes, tasks and plan records, each built again only when the record lists
// it reads were replaced.

const entriesOf = (snapshot: LoamlySnapshot): readonly EntryRecord[] => snapshot.state.entries;
const tasksOf = (snapshot: LoamlySnapshot): readonly TaskRecord[] => snapshot.state.tasks;

/** The live notes, newest first. */
export const selectEntries = createSnapshotSelector([entriesOf], (entries): readonly EntryRecord[] => liveEntriesNewestFirst(entries));

/** The live tasks in task order. */
export const selectTasks = createSnapshotSelector([tasksOf], (tasks): readonly TaskRecord[] => liveTasksInTaskOrder(tasks));

export const selectStats = createSnapshotSelector([entriesOf, tasksOf], (entries, tasks): LoamlyStats => computeStats(entries, tasks));

/** The task module's three lists: pending, overdue and completed task views, each in task order. */
export interface TaskLists {
  readonly upcoming: readonly TaskViewRecord[];
  readonly overdue: readonly TaskViewRecord[];
  readonly completed: readonly TaskViewRecord[];
}

/** The task lists of these notes and tasks; the same object again for the same two lists. */
export const taskListsOf = lruMemoize((entries: readonly EntryRecord[], tasks: readonly TaskRecord[]): TaskLists => {
  const { pending, overdue, completed } = buildTaskViewsByStatus(entries, tasks);
  return { upcoming: pending, overdue, completed };
});

export function selectTaskLists(snapshot: LoamlySnapshot): TaskLists {
  return taskListsOf(snapshot.state.entries, snapshot.state.tasks);
}

/** The notes with their tasks, newest first; the same list again for the same two lists. */
export const timelineEntriesOf = lruMemoize(
  (entries: readonly EntryRecord[], tasks: readonly TaskRecord[]): readonly TimelineEntryRecord[] => buildTimelineEntries(entries, tasks),
);

export function selectTimelineEntries(snapshot: LoamlySnapshot): readonly TimelineEntryRecord[] {
  return timelineEntriesOf(snapshot.state.entries, snapshot.state.tasks);
}

/** The record lists a costly view is built from, compared piece by piece (`shallowEqual`). */
export interface RecordPieces {
  readonly entries: readonly EntryRecord[];
  readonly tasks: readonly TaskRecord[];
  readonly today: number;
}

export function selectRecordPieces(snapshot: LoamlySnapshot): RecordPieces {
  return { entries: snapshot.state.entries, tasks: snapshot.state.tasks, today: snapshot.today };
}

/** The live plan instances, the one changed last first. */
export const selectCropPlanInstances = createSnapshotSelector(
  [(snapshot: LoamlySnapshot) => snapshot.state.cropPlanInstances],
  (instances): readonly CropPlanInstance[] => liveNewestFirst(instances),
);

/** The live action progress records, the one changed last first. */
export const selectCropPlanActionProgresses = createSnapshotSelector(
  [(snapshot: LoamlySnapshot) => snapshot.state.cropPlanActionProgresses],
  (progresses): readonly CropPlanActionProgress[] => liveNewestFirst(progresses),
);

/** Only during the first cloud sync after start-up, and only while there is nothing local to show. */
function isShowingFirstCloudLoad(snapshot: LoamlySnapshot): boolean {
  const phase = snapshot.cloudPhase;
  return isCloudBootstrapping(phase) && !hasFinishedCloudBootstrap(phase) && snapshot.state.authSession !== null;
}

export function selectIsTasksInitialLoading(snapshot: LoamlySnapshot): boolean {
  return isShowingFirstCloudLoad(snapshot) && !snapshot.state.tasks.some((task) => !task.isDeleted);
}

export function selectIsTimelineInitialLoading(snapshot: LoamlySnapshot): boolean {
  return isShowingFirstCloudLoad(snapshot) && !snapshot.state.entries.some((entry) => !entry.isDeleted);
}

export function selectUpcomingTasks(snapshot: LoamlySnapshot): readonly TaskViewRecord[] {
  return selectTaskLists(snapshot).upcoming;
}

export function selectOverdueTasks(snapshot: LoamlySnapshot): readonly TaskViewRecord[] {
  return selectTaskLists(snapshot).overdue;
}

export function selectCompletedTasks(snapshot: LoamlySnapshot): readonly TaskViewRecord[] {
  return selectTaskLists(snapshot).completed;
}

export function selectPendingCloudChangeCount(snapshot: LoamlySnapshot): number {
  return snapshot.state.pendingMutations.length;
}
