import { useEffect, useRef, useState, type ReactNode, useLayoutEffect } from "react";
import { ProgressSpinner } from "./tillo_ui.tsx";
import "./refreshable_scroll_view.css";

/** How far (in pixels, after resistance) the list must be pulled before letting go refreshes it. */
const refreshThreshold = 64;
const maxPull = 96;
/** Where the spinner rests while the refresh runs. */
const restingOffset = 56;

export interface RefreshableScrollViewProps {
  children?: ReactNode;
  /** Runs when the list is pulled down and let go; the spinner stays until it settles. None: no pull. */
  onRefresh?: (() => Promise<unknown> | void) | undefined;
  className?: string;
  /** Accessible name of the scrolling region. */
  label?: string | undefined;
}

/** A vertical scrolling list that can always be pulled down to refresh, even when it is short. */
export function RefreshableScrollView({ children, onRefresh, className, label }: RefreshableScrollViewProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const indicatorRef = useRef<HTMLDivElement>(null);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  // The handlers are attached once; they read the newest callback, updated after each render.
  useLayoutEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  useEffect(() => {
    const scroller = scrollRef.current;
    const indicator = indicatorRef.current;
    if (!scroller || !indicator) return;
    let mounted = true;
    let startY: number | null = null;
    let pull = 0;

    // The spinner turns only while it can be seen: a turning picture costs a redraw on every
    // frame, also on hidden tabs, and slows scrolling down.
    let settle = 0;
    const place = (offset: number, animate: boolean) => {
      clearTimeout(settle);
      indicator.style.transition = animate ? "transform 200ms ease, opacity 200ms ease" : "none";
      indicator.style.transform = `translateY(${offset}px) rotate(${offset * 3}deg)`;
      indicator.style.opacity = offset > 0 ? String(Math.min(1, offset / refreshThreshold)) : "0";
      if (offset > 0) indicator.dataset.turning = "";
      else if (animate) settle = window.setTimeout(() => delete indicator.dataset.turning, 200);
      else delete indicator.dataset.turning;
    };

    const onTouchStart = (event: TouchEvent) => {
      if (refreshingRef.current || !onRefreshRef.current || event.touches.length !== 1) return;
      startY = scroller.scrollTop <= 0 ? event.touches[0].clientY : null;
      pull = 0;
    };
    const onTouchMove = (event: TouchEvent) => {
      if (startY === null) return;
      const dy = event.touches[0].clientY - startY;
      if (dy <= 0 || scroller.scrollTop > 0) {
        if (pull > 0) place(0, false);
        pull = 0;
        return;
      }
      // The list itself stays put while it is pulled; only the spinner follows the finger.
      if (event.cancelable) event.preventDefault();
      pull = Math.min(maxPull, dy * 0.5);
      place(pull, false);
    };
    const onTouchEnd = () => {
      if (startY === null) return;
      startY = null;
      const action = onRefreshRef.current;
      if (pull < refreshThreshold || !action) {
        place(0, true);
        pull = 0;
        return;
      }
      pull = 0;
      refreshingRef.current = true;
      setRefreshing(true);
      place(restingOffset, true);
      void Promise.resolve()
        .then(action)
        .catch(() => undefined)
        .finally(() => {
          refreshingRef.current = false;
          if (!mounted) return;
          setRefreshing(false);
          place(0, true);
        });
    };

    scroller.addEventListener("touchstart", onTouchStart, { passive: true });
    scroller.addEventListener("touchmove", onTouchMove, { passive: false });
    scroller.addEventListener("touchend", onTouchEnd);
    scroller.addEventListener("touchcancel", onTouchEnd);
    return () => {
      mounted = false;
      clearTimeout(settle);
      scroller.removeEventListener("touchstart", onTouchStart);
      scroller.removeEventListener("touchmove", onTouchMove);
      scroller.removeEventListener("touchend", onTouchEnd);
      scroller.removeEventListener("touchcancel", onTouchEnd);
    };
  }, []);

  return (
    <div className="refreshable-scroll-view-frame">
      <div ref={indicatorRef} className="refreshable-scroll-view-indicator" aria-hidden={!refreshing}>
        <div className="refreshable-scroll-view-indicator-disc">
          <ProgressSpinner size={22} strokeWidth={2.4} color="#6F7751" />
        </div>
      </div>
      <div
        ref={scrollRef}
        className={className ? `refreshable-scroll-view ${className}` : "refreshable-scroll-view"}
        role="region"
        aria-label={label}
        aria-busy={refreshing || undefined}
        data-refreshing={refreshing || undefined}
      >
        {children}
      </div>
    </div>
  );
}
