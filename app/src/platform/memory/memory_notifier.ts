import type { NotificationPermissionState, ReminderNotification, ReminderNotifier } from "../platform.ts";

/** Notifications in memory: a permission the test sets, what the user would answer, and what was shown. */
export class MemoryNotifier implements ReminderNotifier {
  state: NotificationPermissionState = "default";
  /** What the user answers when asked. */
  answer: NotificationPermissionState = "granted";
  requests = 0;
  readonly shown: ReminderNotification[] = [];
  private readonly _listeners = new Set<(taskId: string) => void>();

  permission(): NotificationPermissionState {
    return this.state;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    this.requests += 1;
    if (this.state === "default") this.state = this.answer;
    return this.state;
  }

  async show(notification: ReminderNotification): Promise<boolean> {
    if (this.state !== "granted") return false;
    this.shown.push(notification);
    return true;
  }

  subscribeTaps(listener: (taskId: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The user taps the notification of this task. */
  tap(taskId: string): void {
    for (const listener of Array.from(this._listeners)) listener(taskId);
  }
}
