// Taps on the app's reminders: focus a window of the app and hand it the task, or open one
// with the task in its address. Loaded into the generated service worker.
self.addEventListener("notificationclick", (event) => {
  const taskId = event.notification.data && typeof event.notification.data.taskId === "string" ? event.notification.data.taskId : "";
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        open.postMessage({ type: "loamly:open-task", taskId });
        return open.focus();
      }
      return self.clients.openWindow(`/?task=${encodeURIComponent(taskId)}`);
    }),
  );
});
