import { describe, expect, it } from "vitest";
import { nextDrawnAhead, rowsToDraw, type RowSpan } from "./rows_drawn_ahead.ts";

const depth = { ahead: 5, behind: 2 };
const range = (startIndex: number, endIndex: number, count = 100, overscan = 1) => ({ startIndex, endIndex, count, overscan });

/** Steps until nothing is left to do, as the idle loop would. */
function settle(current: RowSpan | null, onScreen: RowSpan, backward: boolean, count = 100, resting = false): { span: RowSpan | null; steps: RowSpan[] } {
  const steps: RowSpan[] = [];
  let span = current;
  for (let guard = 0; guard < 200; guard += 1) {
    const next = nextDrawnAhead(span, onScreen, backward, count, depth, resting);
    if (next === span) return { span, steps };
    steps.push(next!);
    span = next;
  }
  throw new Error("drawing ahead never settles");
}

describe("rowsToDraw", () => {
  it.each([
    ["the rows near the screen alone", null, -1, [9, 10, 11, 12, 13]],
    ["the rows drawn ahead as well", { start: 12, end: 16 }, -1, [9, 10, 11, 12, 13, 14, 15, 16]],
    ["the focused row far away as well", null, 40, [9, 10, 11, 12, 13, 40]],
    ["only rows that exist", { start: 95, end: 120 }, 200, [9, 10, 11, 12, 13, 95, 96, 97, 98, 99]],
  ])("draws %s", (_name, drawnAhead, focused, expected) => {
    expect(rowsToDraw(range(10, 12), drawnAhead, focused)).toEqual(expected);
  });
});

describe("nextDrawnAhead", () => {
  it("starts from the screen and adds one row per step, those ahead first, until the depth is reached", () => {
    const { span, steps } = settle(null, { start: 10, end: 12 }, false);
    expect(span).toEqual({ start: 8, end: 17 });
    expect(steps[0]).toEqual({ start: 10, end: 12 });
    for (let index = 1; index < steps.length; index += 1) {
      const before = steps[index - 1]!;
      const after = steps[index]!;
      expect(after.end - after.start - (before.end - before.start)).toBe(1);
    }
    // All rows ahead (below) come before any row behind (above).
    expect(steps.slice(1, 6).map((step) => step.end)).toEqual([13, 14, 15, 16, 17]);
  });

  it("draws ahead upwards when the list moves back", () => {
    expect(settle(null, { start: 10, end: 12 }, true).span).toEqual({ start: 5, end: 14 });
  });

  it.each([
    ["after moving down", false, { start: 5, end: 17 }],
    ["after moving up", true, { start: 5, end: 17 }],
  ])("fills both sides to the full depth at rest %s, the way it moved first", (_name, backward, expected) => {
    const { span, steps } = settle(null, { start: 10, end: 12 }, backward, 100, true);
    expect(span).toEqual(expected);
    const firstFive = steps.slice(1, 6);
    expect(firstFive.every((step) => (backward ? step.end === 12 : step.start === 10))).toBe(true);
  });

  it("keeps the rows drawn behind at rest once the list moves again, then lets them go", () => {
    const rested = settle(null, { start: 10, end: 12 }, false, 100, true).span;
    expect(nextDrawnAhead(rested, { start: 10, end: 12 }, false, 100, depth)).toEqual({ start: 7, end: 17 });
  });

  it("at the end of the list draws back up at rest", () => {
    expect(settle(null, { start: 96, end: 99 }, false, 100, true).span).toEqual({ start: 91, end: 99 });
  });

  it("adds the row ahead before letting go of rows behind while few are left ahead", () => {
    // The screen moved on to 15-17: only one row is drawn beyond it.
    const next = nextDrawnAhead({ start: 8, end: 18 }, { start: 15, end: 17 }, false, 100, depth);
    expect(next).toEqual({ start: 8, end: 19 });
  });

  it("lets go of rows far behind a few per step, and keeps a couple beyond the depth", () => {
    const { span, steps } = settle({ start: 0, end: 30 }, { start: 20, end: 22 }, false);
    expect(span).toEqual({ start: 16, end: 28 });
    expect(steps[0]).toEqual({ start: 2, end: 30 });
  });

  it("starts again from the screen after a jump", () => {
    expect(nextDrawnAhead({ start: 0, end: 10 }, { start: 50, end: 53 }, false, 100, depth)).toEqual({ start: 50, end: 53 });
  });

  it("stays within the rows there are", () => {
    expect(settle(null, { start: 96, end: 99 }, false).span).toEqual({ start: 94, end: 99 });
    expect(settle(null, { start: 0, end: 2 }, true).span).toEqual({ start: 0, end: 4 });
    expect(nextDrawnAhead({ start: 40, end: 60 }, { start: 40, end: 45 }, false, 50, depth)).toEqual({ start: 40, end: 45 });
    expect(nextDrawnAhead(null, { start: 0, end: 0 }, false, 0, depth)).toBeNull();
  });
});
