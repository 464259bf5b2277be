import { defaultRangeExtractor, type Range } from "@tanstack/react-virtual";

/** Indexes of a list's rows, first and last included. */
export interface RowSpan {
  readonly start: number;
  readonly end: number;
}

/** How many rows are drawn ahead of the screen in the way the list moves, and behind it. */
export interface DrawAheadDepth {
  readonly ahead: number;
  readonly behind: number;
}

/**
 * The rows to draw: those on and next to the screen (the virtualizer's range), the rows drawn
 * ahead so far, and the row that last held the focus.
 */
export function rowsToDraw(range: Range, drawnAhead: RowSpan | null, focusedIndex: number): number[] {
  const near = defaultRangeExtractor(range);
  const indexes = new Set(near);
  if (drawnAhead) {
    const last = Math.min(drawnAhead.end, range.count - 1);
    for (let index = Math.max(0, drawnAhead.start); index <= last; index += 1) indexes.add(index);
  }
  if (focusedIndex >= 0 && focusedIndex < range.count) indexes.add(focusedIndex);
  if (indexes.size === near.length) return near;
  return [...indexes].sort((a, b) => a - b);
}

/**
 * The next step of drawing ahead, from the rows on screen and the way the list last moved.
 * A step either lets go of the rows that fell out of reach or adds one row, the one ahead
 * first, so each step stays short. Returns the same span when there is nothing to do.
 */
export function nextDrawnAhead(
  current: RowSpan | null,
  onScreen: RowSpan,
  backward: boolean,
  count: number,
  depth: DrawAheadDepth,
): RowSpan | null {
  if (count <= 0) return null;
  const wantStart = Math.max(0, onScreen.start - (backward ? depth.ahead : depth.behind));
  const wantEnd = Math.min(count - 1, onScreen.end + (backward ? depth.behind : depth.ahead));
  // After a jump the rows drawn before are no help: start again from the screen.
  const base =
    current && current.end >= onScreen.start - 1 && current.start <= onScreen.end + 1
      ? { start: Math.max(current.start, wantStart), end: Math.min(current.end, wantEnd) }
      : { start: Math.max(onScreen.start, wantStart), end: Math.min(onScreen.end, wantEnd) };
  if (current && (base.start !== current.start || base.end !== current.end)) return base;
  let { start, end } = base;
  const growEnd = end < wantEnd;
  const growStart = start > wantStart;
  if (backward ? growStart : growEnd) {
    if (backward) start -= 1;
    else end += 1;
  } else if (growStart) start -= 1;
  else if (growEnd) end += 1;
  if (current && current.start === start && current.end === end) return current;
  return { start, end };
}
