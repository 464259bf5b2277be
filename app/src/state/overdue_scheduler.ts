import { TaskStatus, type TaskRecord } from "../models/domain_records.ts";
import { isValidDate, toDate } from "../utils/date_utils.ts";
import type { ControllerCore } from "./controller_core.ts";
import { fallsDue } from "./state_reconcile.ts";

/** The longest delay a browser timer keeps (about 24.8 days); a later time is armed again when that ends. */
const longestTimerMillis = 2_147_483_647;

/** The earliest due time of a live pending task, in milliseconds; null when none waits. */
export function nextPendingDueMillis(tasks: readonly TaskRecord[]): number | null {
  let next: number | null = null;
  for (const task of tasks) {
    if (task.isDeleted || task.status !== TaskStatus.pending) continue;
    const due = toDate(task.dueAt);
    if (!isValidDate(due)) continue;
    const millis = due.getTime();
    if (next === null || millis < next) next = millis;
  }
  return next;
}

/** The live pending tasks whose time has come by `now`. */
export function tasksFallenDue(tasks: readonly TaskRecord[], now: Date): TaskRecord[] {
  return tasks.filter((task) => fallsDue(task, now));
}

/**
 * While the app is open, a pending task turns overdue when its time comes: one timer for
 * the next due time, armed again whenever the tasks change, with no polling in between.
 * At the timer it runs the controller's own overdue transition, then tells `onFallenDue`
 * which tasks fell due, so the app can remind the grower.
 */
export class OverdueScheduler {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _armedFor: number | null = null;
  private _tasks: readonly TaskRecord[] | null = null;
  private _unsubscribe: (() => void) | null = null;
  private readonly _listeners = new Set<(tasks: readonly TaskRecord[]) => void>();

  constructor(
    private readonly _core: ControllerCore,
    private readonly _reconcile: () => Promise<void>,
  ) {}

  /** Starts watching the tasks; the first timer is armed at once. */
  start(): void {
    if (this._unsubscribe !== null) return;
    this._unsubscribe = this._core.store.subscribe(() => this._tasksMayHaveChanged());
    this._rearm();
  }

  /** Listens for tasks that fell due while the app was open; returns the function that stops it. */
  onFallenDue(listener: (tasks: readonly TaskRecord[]) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** True while the one timer is armed. */
  get isArmed(): boolean {
    return this._timer !== null;
  }

  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._clear();
    this._listeners.clear();
  }

  private _tasksMayHaveChanged(): void {
    if (this._core.state.tasks === this._tasks) return;
    this._rearm();
  }

  private _clear(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._armedFor = null;
  }

  private _rearm(): void {
    this._tasks = this._core.state.tasks;
    const next = nextPendingDueMillis(this._tasks);
    if (next === this._armedFor && this._timer !== null) return;
    this._clear();
    if (next === null) return;
    const delay = Math.min(Math.max(next - this._core.now().getTime(), 0), longestTimerMillis);
    this._armedFor = next;
    this._timer = setTimeout(() => void this._fire(), delay);
  }

  private async _fire(): Promise<void> {
    this._timer = null;
    this._armedFor = null;
    const fallen = tasksFallenDue(this._core.state.tasks, this._core.now());
    if (fallen.length > 0) {
      try {
        await this._reconcile();
      } catch {
        // The change stays in memory; the next save writes it.
      }
      for (const listener of this._listeners) listener(fallen);
    }
    // A timer that ran early (the clock moved) or a change that brought nothing is armed again here.
    if (this._unsubscribe !== null) this._rearm();
  }
}
