import { useCallback, useSyncExternalStore } from "react";
import { usePlatform } from "../components/platform_context.tsx";
import type { ScreenMetrics } from "../platform/platform.ts";

/** Below this width (in logical pixels) every screen takes its compact layout. */
export const compactLayoutBreakpoint = 380;

export function isCompactWidth(width: number): boolean {
  return width < compactLayoutBreakpoint;
}

/** The window's width, for views drawn outside a platform (the consent gate before start-up). */
const windowScreen: ScreenMetrics = {
  width: () => (typeof window === "undefined" ? 390 : window.innerWidth || document.documentElement.clientWidth || 390),
  subscribe(listener) {
    const onResize = () => listener(windowScreen.width());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  },
};

/** The width of the current view, read on every render and followed as it changes. */
export function useScreenWidth(): number {
  const screen = usePlatform()?.screen ?? windowScreen;
  const subscribe = useCallback((onChange: () => void) => screen.subscribe(() => onChange()), [screen]);
  return useSyncExternalStore(subscribe, () => screen.width(), () => screen.width());
}

/** True when the current view is narrower than the compact breakpoint. */
export function useIsCompact(): boolean {
  return isCompactWidth(useScreenWidth());
}
