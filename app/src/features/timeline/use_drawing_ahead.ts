import type { Virtualizer } from "@tanstack/react-virtual";
import { useEffect, useRef } from "react";
import { flushSync } from "react-dom";
import { nextDrawnAhead, type DrawAheadDepth, type RowSpan } from "./rows_drawn_ahead.ts";

/** A row is drawn ahead only when at least this long is free before the next frame. */
const idleNeededMs = 8;
/** What is left after drawing it must be this long for the new row to be laid out at once too. */
const layoutNeededMs = 6;
/** A page that never reports enough idle time still gets its rows drawn ahead after this wait. */
const longestWaitMs = 250;

/**
 * Draws the rows beyond the screen one at a time while the page is idle, each drawn and laid
 * out in one short step of its own, so the frame that scrolls it into view only paints it.
 */
export function useDrawingAhead(
  virtualizer: Virtualizer<HTMLElement, HTMLDivElement>,
  count: number,
  depth: DrawAheadDepth,
  drawnAhead: RowSpan | null,
  setDrawnAhead: (span: RowSpan | null) => void,
  listRef: { readonly current: HTMLDivElement | null },
) {
  const backwardRef = useRef(false);
  // After every drawing of the list: one more step, when there is one to take.
  useEffect(() => {
    const step = (idleMs: () => number): boolean => {
      const range = virtualizer.range;
      if (!range || range.endIndex < range.startIndex) return true;
      if (virtualizer.scrollDirection !== null) backwardRef.current = virtualizer.scrollDirection === "backward";
      const onScreen = { start: range.startIndex, end: range.endIndex };
      const next = nextDrawnAhead(drawnAhead, onScreen, backwardRef.current, count, depth, !virtualizer.isScrolling);
      if (next === drawnAhead) return true;
      if (idleMs() < idleNeededMs) return false;
      flushSync(() => setDrawnAhead(next));
      // Lay the new row out now, while there is time, rather than in the next frame.
      if (idleMs() > layoutNeededMs) void listRef.current?.offsetHeight;
      return true;
    };
    return whenIdle(step);
  });
}

/** Runs `step`, which can ask for the time left before the next frame, until it reports done; returns a cancel. */
function whenIdle(step: (idleMs: () => number) => boolean): () => void {
  let cancelled = false;
  if (typeof requestIdleCallback === "function") {
    let handle = 0;
    let waitingSince: number | null = null;
    const run = (deadline: IdleDeadline) => {
      if (cancelled) return;
      const now = performance.now();
      const waitedTooLong = waitingSince !== null && now - waitingSince > longestWaitMs;
      if (step(() => (waitedTooLong ? idleNeededMs : deadline.timeRemaining()))) return;
      waitingSince ??= now;
      handle = requestIdleCallback(run);
    };
    handle = requestIdleCallback(run);
    return () => {
      cancelled = true;
      cancelIdleCallback(handle);
    };
  }
  // Without idle callbacks: a pause after each drawing stands in for idle time.
  let timer = 0;
  const run = () => {
    if (!cancelled && !step(() => idleNeededMs)) timer = window.setTimeout(run, 50);
  };
  timer = window.setTimeout(run, 50);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}
