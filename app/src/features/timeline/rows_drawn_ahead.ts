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

/** Rows drawn beyond the wanted ones are let go only this far out, and this many per step. */
const keptBeyond = 2;
const releasedPerStep = 2;
/** Fewer rows than this ahead of the screen and adding the next one comes before anything else. */
const urgentAhead = 3;

/**
 * The next step of drawing ahead, from the rows on screen and the way the list last moved.
 * A step adds one row or lets go of a few that fell out of reach, so each step stays short:
 * first the row ahead when few are left there, then rows far behind are let go, then the
 * rows ahead and behind are filled in. A list at rest may next move either way (a reader at
 * the end of it can only go back), so it is filled to the full depth on both sides, the way
 * it last moved first. Returns the same span when there is nothing to do.
 */
export function nextDrawnAhead(
  current: RowSpan | null,
  onScreen: RowSpan,
  backward: boolean,
  count: number,
  depth: DrawAheadDepth,
  resting = false,
): RowSpan | null {
  if (count <= 0) return null;
  const behind = resting ? depth.ahead : depth.behind;
  const wantStart = Math.max(0, onScreen.start - (backward ? depth.ahead : behind));
  const wantEnd = Math.min(count - 1, onScreen.end + (backward ? behind : depth.ahead));
  // After a jump the rows drawn before are no help: start again from the screen.
  if (!current || current.end < onScreen.start - 1 || current.start > onScreen.end + 1 || current.end >= count) {
    const start = Math.min(onScreen.start, count - 1);
    const end = Math.min(onScreen.end, count - 1);
    return current && current.start === start && current.end === end ? current : { start, end };
  }
  const { start, end } = current;
  const addAhead = backward ? start > wantStart : end < wantEnd;
  const addBehind = backward ? end < wantEnd : start > wantStart;
  const aheadLeft = backward ? onScreen.start - start : end - onScreen.end;
  const oneAhead = backward ? { start: start - 1, end } : { start, end: end + 1 };
  if (addAhead && aheadLeft < urgentAhead) return oneAhead;
  if (start < wantStart - keptBeyond) return { start: Math.min(wantStart, start + releasedPerStep), end };
  if (end > wantEnd + keptBeyond) return { start, end: Math.max(wantEnd, end - releasedPerStep) };
  if (addAhead) return oneAhead;
  if (addBehind) return backward ? { start, end: end + 1 } : { start: start - 1, end };
  return current;
}
