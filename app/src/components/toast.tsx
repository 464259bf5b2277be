import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { useScreenStackDepth } from "./screen_stack.tsx";
import { textSize } from "../theme/app_theme.ts";
import "./overlays.css";

type ShowMessage = (message: string) => void;

/** Mounted hosts, newest last; messages go to the newest. */
const hosts: ShowMessage[] = [];

/** How far the bottom navigation lifts the toast while it shows. */
let bottomBarLift = 0;
const liftListeners = new Set<() => void>();

/** The bottom navigation tells the toast how much room it takes (0 when it goes away). */
export function setToastBottomLift(pixels: number): void {
  if (bottomBarLift === pixels) return;
  bottomBarLift = pixels;
  for (const listener of liftListeners) listener();
}

function subscribeLift(listener: () => void): () => void {
  liftListeners.add(listener);
  return () => liftListeners.delete(listener);
}

/**
 * Shows `message` as a floating toast, replacing the one that shows now, so a quick
 * series of messages leaves only the latest on screen.
 */
export function showToast(message: string): void {
  hosts[hosts.length - 1]?.(message);
}

/** How long a toast stays, in milliseconds. */
export const toastDurationMs = 4000;

let nextToastId = 1;

/**
 * A toast shown this long before its screen leaves belongs to that screen and goes with it;
 * one shown in the same moment tells of the leaving itself ("已保存" as a form closes) and stays.
 */
const leavingGraceMs = 300;

/** Where toasts appear; the app shell mounts one above every screen. */
export function ToastHost() {
  // `depth` is the stack depth of the screen the toast belongs to.
  const [toast, setToast] = useState<{ id: number; message: string; depth: number; settled: boolean } | null>(null);
  const depth = useScreenStackDepth();
  const depthRef = useRef(depth);
  useLayoutEffect(() => {
    depthRef.current = depth;
  }, [depth]);
  const lift = useSyncExternalStore(subscribeLift, () => bottomBarLift, () => 0);

  useEffect(() => {
    const graceTimers = new Set<ReturnType<typeof setTimeout>>();
    const show: ShowMessage = (message) => {
      const id = nextToastId++;
      setToast({ id, message, depth: depthRef.current, settled: false });
      // A screen that leaves within the grace took the toast's news with it: the toast belongs to the screen below.
      const timer = setTimeout(() => {
        graceTimers.delete(timer);
        setToast((current) => (current?.id === id ? { ...current, depth: Math.min(current.depth, depthRef.current), settled: true } : current));
      }, leavingGraceMs);
      graceTimers.add(timer);
    };
    hosts.push(show);
    return () => {
      // A host that goes away leaves no timer behind to set the state of a gone component.
      for (const timer of graceTimers) clearTimeout(timer);
      const index = hosts.lastIndexOf(show);
      if (index >= 0) hosts.splice(index, 1);
    };
  }, []);

  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => setToast(null), toastDurationMs);
    return () => clearTimeout(timer);
  }, [toast]);

  // The screen the toast was shown on went away: the toast goes with it.
  if (!toast || (toast.settled && depth < toast.depth)) return null;
  // A pushed screen covers the bottom navigation, so the toast drops to the bottom edge.
  const bottom = depth > 0 ? 0 : lift;
  return (
    <div className="app-snack-bar-area" style={{ bottom }}>
      <div key={toast.id} role="status" aria-live="polite" className="app-snack-bar" style={{ fontSize: textSize(15) }}>
        {toast.message}
      </div>
    </div>
  );
}
