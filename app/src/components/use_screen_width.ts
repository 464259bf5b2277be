import { useCallback, useSyncExternalStore } from "react";
import { usePlatform } from "./platform_context.tsx";
import type { ScreenMetrics } from "../platform/platform.ts";
import { webScreen } from "../platform/web/web_device_facilities.ts";

/** Below this width (in logical pixels) every screen takes its compact layout. */
export const compactLayoutBreakpoint = 380;

export function isCompactWidth(width: number): boolean {
  return width < compactLayoutBreakpoint;
}

/**
 * The screen's width kept for every view that follows it, with one subscription for all of
 * them: a long list has many such views, and asking the browser for its width on each
 * drawing of each of them can make it lay the page out there and then.
 */
interface SharedWidth {
  width: number;
  readonly listeners: Set<() => void>;
  stop: (() => void) | null;
}

const sharedWidths = new WeakMap<ScreenMetrics, SharedWidth>();

function sharedWidth(screen: ScreenMetrics): SharedWidth {
  let shared = sharedWidths.get(screen);
  if (!shared) {
    shared = { width: 0, listeners: new Set(), stop: null };
    sharedWidths.set(screen, shared);
  }
  return shared;
}

function followWidth(screen: ScreenMetrics, onChange: () => void): () => void {
  const shared = sharedWidth(screen);
  if (shared.stop === null) {
    shared.width = screen.width();
    shared.stop = screen.subscribe(() => {
      shared.width = screen.width();
      for (const listener of shared.listeners) listener();
    });
  }
  shared.listeners.add(onChange);
  return () => {
    shared.listeners.delete(onChange);
    if (shared.listeners.size === 0 && shared.stop) {
      shared.stop();
      shared.stop = null;
    }
  };
}

/** The kept width while anything follows it; otherwise the screen is asked. */
function currentWidth(screen: ScreenMetrics): number {
  const shared = sharedWidths.get(screen);
  return shared?.stop ? shared.width : screen.width();
}

/** The width of the current view, read on every render and followed as it changes; outside a platform, the window's. */
export function useScreenWidth(): number {
  const screen = usePlatform()?.screen ?? webScreen;
  const subscribe = useCallback((onChange: () => void) => followWidth(screen, onChange), [screen]);
  const snapshot = useCallback(() => currentWidth(screen), [screen]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** True when the current view is narrower than the compact breakpoint. */
export function useIsCompact(): boolean {
  return isCompactWidth(useScreenWidth());
}
