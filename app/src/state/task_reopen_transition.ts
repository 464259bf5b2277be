import { TaskStatus } from "../models/domain_records.ts";
import type { StoredAppState } from "../models/stored_app_state.ts";
import { isPastDate } from "../utils/date_utils.ts";
import { nextEditStamp } from "../models/record_identity.ts";
import { withTaskEdited, type TransitionContext } from "./entry_task_transitions.ts";
import { localChange, unchanged, type Transition } from "./transition.ts";

/**
 * Takes a completion back: a completed live task is pending again, or overdue when its due
 * time has passed, without a completion time; queued like any change when cloud-tracked.
 * No change for a missing, deleted or not completed task.
 */
export function reopenTaskTransition(state: StoredAppState, taskId: string, context: TransitionContext): Transition {
  const task = state.tasks.find((candidate) => candidate.id === taskId);
  if (task === undefined || task.isDeleted || task.status !== TaskStatus.completed) return unchanged();
  // Stamped after the completion it takes back, whatever this phone's clock says.
  const nowText = nextEditStamp(task, context.now);
  const reopened = task.copyWith({
    status: isPastDate(task.dueAt, context.now) ? TaskStatus.overdue : TaskStatus.pending,
    clearCompletedAt: true,
    updatedAt: nowText,
    clientUpdatedAt: nowText,
  });
  return localChange(withTaskEdited(state, reopened, context), undefined);
}
