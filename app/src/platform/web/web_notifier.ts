import type { NotificationPermissionState, ReminderNotification, ReminderNotifier } from "../platform.ts";

/** The message the service worker posts to the page when a reminder is tapped. */
export const openTaskMessageType = "loamly:open-task";
/** The address parameter a tapped reminder opens a new window with, when no window of the app is open. */
export const openTaskParameter = "task";

function hasNotifications(): boolean {
  return typeof window !== "undefined" && "Notification" in window;
}

/** The page's service worker registration, when one is active; null otherwise (a development build). */
async function activeRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return null;
  const registration = await navigator.serviceWorker.getRegistration();
  return registration?.active ? registration : null;
}

/**
 * Reminders through the service worker's `showNotification`, so they show while the page is
 * in the background and a tap reaches the app (the worker focuses a window of the app and
 * posts the task, or opens one with `?task=`). Without a worker, the page's own `Notification`.
 */
export function createWebNotifier(): ReminderNotifier {
  const listeners = new Set<(taskId: string) => void>();
  const tell = (taskId: string) => {
    if (taskId === "") return;
    for (const listener of listeners) listener(taskId);
  };
  if (typeof navigator !== "undefined" && "serviceWorker" in navigator) {
    navigator.serviceWorker.addEventListener("message", (event: MessageEvent) => {
      const data = event.data as { type?: unknown; taskId?: unknown } | null;
      if (data?.type === openTaskMessageType && typeof data.taskId === "string") tell(data.taskId);
    });
  }
  // A reminder tapped while no window of the app was open opens one with the task in the address.
  let openedWith = "";
  if (typeof window !== "undefined") {
    const url = new URL(window.location.href);
    openedWith = url.searchParams.get(openTaskParameter) ?? "";
    if (openedWith !== "") {
      url.searchParams.delete(openTaskParameter);
      window.history.replaceState(window.history.state, "", url.toString());
    }
  }

  return {
    permission(): NotificationPermissionState {
      return hasNotifications() ? Notification.permission : "unsupported";
    },
    async requestPermission(): Promise<NotificationPermissionState> {
      if (!hasNotifications()) return "unsupported";
      try {
        return await Notification.requestPermission();
      } catch {
        return Notification.permission;
      }
    },
    async show({ title, body, taskId }: ReminderNotification): Promise<boolean> {
      if (!hasNotifications() || Notification.permission !== "granted") return false;
      const options: NotificationOptions = { body, tag: `task-${taskId}`, data: { taskId }, icon: "/icon-192.png" };
      try {
        const registration = await activeRegistration();
        if (registration !== null) {
          await registration.showNotification(title, options);
          return true;
        }
        const shown = new Notification(title, options);
        shown.onclick = () => {
          window.focus();
          shown.close();
          tell(taskId);
        };
        return true;
      } catch {
        return false;
      }
    },
    subscribeTaps(listener: (taskId: string) => void): () => void {
      listeners.add(listener);
      if (openedWith !== "") {
        const taskId = openedWith;
        openedWith = "";
        queueMicrotask(() => listener(taskId));
      }
      return () => listeners.delete(listener);
    },
  };
}
