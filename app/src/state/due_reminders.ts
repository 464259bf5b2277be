import type { TaskRecord } from "../models/domain_records.ts";
import type { ReminderNotifier } from "../platform/platform.ts";
import { formatWeekdayDateTime, truncateText } from "../utils/date_utils.ts";
import type { ControllerCore } from "./controller_core.ts";

/** The stored flag that the grower was asked about notifications (asked once only). */
export const notificationAskedKey = "loamly_notification_asked_v1";
export const dueNotificationTitle = "待办到时间了";

/** A task that fell due while the app was open, as the banner shows it. */
export interface DueReminder {
  readonly taskId: string;
  readonly noteText: string;
  /** "12月28日 周一 09:00" */
  readonly dueLabel: string;
}

/**
 * In-app reminders: a task that falls due while the app is open shows a notification
 * (when the grower allowed them) and a banner in the app; a tap on either opens the task
 * in the record tab. The grower is asked about notifications once, at the first saved reminder.
 */
export class DueReminders {
  private _banner: readonly DueReminder[] = [];
  private readonly _listeners = new Set<() => void>();
  private _stopTaps: (() => void) | null = null;

  constructor(
    private readonly _core: ControllerCore,
    private readonly _notifier: ReminderNotifier,
    private readonly _openTask: (taskId: string) => void,
  ) {}

  /** Starts taking taps on notifications, once the stored state is loaded (a tap may have opened the app). */
  start(): void {
    this._stopTaps ??= this._notifier.subscribeTaps((taskId) => this.open(taskId));
  }

  /** The banner's reminders, newest first; the same list until it changes. */
  readonly getBanner = (): readonly DueReminder[] => this._banner;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Tasks that fell due: one notification each, and the banner. */
  tasksFellDue(tasks: readonly TaskRecord[]): void {
    const entries = this._core.state.entries;
    const arrived = tasks.map((task) => {
      const entry = entries.find((candidate) => candidate.id === task.entryId && !candidate.isDeleted);
      return { taskId: task.id, noteText: entry?.noteText ?? "", dueLabel: formatWeekdayDateTime(task.dueAt) };
    });
    for (const reminder of arrived) {
      const note = reminder.noteText.replace(/\s+/g, " ").trim();
      void this._notifier.show({
        title: dueNotificationTitle,
        body: note === "" ? reminder.dueLabel : `${truncateText(note)}（${reminder.dueLabel}）`,
        taskId: reminder.taskId,
      });
    }
    const ids = new Set(arrived.map((reminder) => reminder.taskId));
    this._set([...arrived.reverse(), ...this._banner.filter((reminder) => !ids.has(reminder.taskId))]);
  }

  /** Opens the task in the record tab and takes it off the banner. */
  open(taskId: string): void {
    this.dismiss(taskId);
    this._openTask(taskId);
  }

  dismiss(taskId: string): void {
    if (!this._banner.some((reminder) => reminder.taskId === taskId)) return;
    this._set(this._banner.filter((reminder) => reminder.taskId !== taskId));
  }

  /** True when the grower was never asked and the phone can still ask (the first saved reminder). */
  async shouldAskForNotifications(): Promise<boolean> {
    if (this._notifier.permission() !== "default") return false;
    try {
      return (await this._core.platform.preferenceStore.getString(notificationAskedKey)) === null;
    } catch {
      return false;
    }
  }

  /** Asks the phone (after the app's own explanation, or the grower's no); never asks again. */
  async askForNotifications(allow: boolean): Promise<void> {
    try {
      await this._core.platform.preferenceStore.setString(notificationAskedKey, allow ? "asked" : "declined");
    } catch {
      // Asked again next time: better than a reminder that can never be allowed.
    }
    if (allow) await this._notifier.requestPermission();
  }

  dispose(): void {
    this._stopTaps?.();
    this._stopTaps = null;
    this._listeners.clear();
  }

  private _set(banner: readonly DueReminder[]): void {
    this._banner = banner;
    for (const listener of Array.from(this._listeners)) listener();
  }
}
