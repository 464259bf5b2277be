import { useEffect, useRef, useState, useSyncExternalStore } from "react";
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
  const [toast, setToast] = useState<{ id: number; message: string; depth: number; shownAt: number } | null>(null);
  const depth = useScreenStackDepth();
  const depthRef = useRef(depth);
  depthRef.current = depth;
  const lift = useSyncExternalStore(subscribeLift, () => bottomBarLift, () => 0);

  useEffect(() => {
    const show: ShowMessage = (message) => setToast({ id: nextToastId++, message, depth: depthRef.current, shownAt: Date.now() });
    hosts.push(show);
    return () => {
      const index = hosts.lastIndexOf(show);
      if (index >= 0) hosts.splice(index, 1);
    };
  }, []);

  // The screen the toast was shown on went away: the toast goes with it.
  useEffect(() => {
    if (toast && depth < toast.depth && Date.now() - toast.shownAt > leavingGraceMs) setToast(null);
  }, [depth, toast]);

  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => setToast(null), toastDurationMs);
    return () => clearTimeout(timer);
  }, [toast]);

  if (!toast) return null;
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
