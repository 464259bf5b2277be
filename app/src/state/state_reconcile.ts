import type { TaskRecord} from "../models/domain_records.ts";
import { TaskStatus } from "../models/domain_records.ts";
import type { StoredAppState } from "../models/stored_app_state.ts";
import { isPastDate } from "../utils/date_utils.ts";

/** A live pending task whose time has come by `now`: it is overdue. */
export function fallsDue(task: TaskRecord, now: Date): boolean {
  return !task.isDeleted && task.status === TaskStatus.pending && isPastDate(task.dueAt, now);
}

/**
 * Pending tasks whose time has passed become overdue. Their stamps stay: overdue follows
 * from the due time, it is no edit that could win over another phone's change. A due time
 * that does not read as a date-time is never treated as passed, so such a task stays as it
 * is and start-up goes on. Returns the very same state when nothing changed.
 */
export function reconcileState(state: StoredAppState, now: Date): StoredAppState {
  let changed: TaskRecord[] | null = null;
  const tasks = state.tasks;
  for (let index = 0; index < tasks.length; index += 1) {
    const task = tasks[index];
    if (!fallsDue(task, now)) continue;
    changed ??= tasks.slice();
    changed[index] = task.copyWith({ status: TaskStatus.overdue });
  }
  return changed === null ? state : state.copyWith({ tasks: changed });
}

/**
 * A stored session whose access and refresh tokens are both unusable is dropped; records,
 * queue and cursor stay, so the user starts signed out with all local data.
 */
export function sanitizeStoredState(state: StoredAppState, now: Date): StoredAppState {
  const session = state.authSession;
  if (session === null) return state;
  if (session.hasUsableAccessTokenAt(now) || session.hasUsableRefreshTokenAt(now)) return state;
  return state.copyWith({ clearAuthSession: true });
}
