// The main frame (its four screens, the controller and the services behind them) loads apart
// from the first screen: a first visit over a weak network shows the consent gate before
// any of it has arrived. The service worker keeps it for later visits.

import type * as MainFrame from "./main_tabs.tsx";

export type MainFrameModule = typeof MainFrame;

let loading: Promise<MainFrameModule> | null = null;

/** The main frame's module; a failed load is tried again on the next call. */
export function loadMainFrame(): Promise<MainFrameModule> {
  loading ??= import("./main_tabs.tsx").catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

let preloadScheduled = false;

/** Fetches the main frame once the first screen is drawn and the page is idle, so accepting is quick. */
export function preloadMainFrameWhenIdle(): void {
  if (preloadScheduled || typeof window === "undefined") return;
  preloadScheduled = true;
  const start = () => {
    void loadMainFrame().catch(() => undefined);
    void import("../state/loamly_controller.ts").catch(() => undefined);
  };
  if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(start, { timeout: 3_000 });
  else setTimeout(start, 500);
}
