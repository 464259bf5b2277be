import type { TimelineEntryRecord } from "../../models/entry_views.ts";
import type { TimelineDayGroup } from "../../state/selectors/timeline_groups.ts";
import { timelineDueLine } from "./timeline_due_line.ts";
import { guessedCharWidth, wrappedLineCount, type CharWidth } from "./wrapped_lines.ts";

/**
 * One row of the drawn timeline. A day's rounded box is drawn in slices: its head row opens
 * the box, each card row continues it and the day's last card closes it, so the list can
 * draw only the rows near the screen and still show whole boxes.
 */
export type TimelineRow =
  | { readonly kind: "day"; readonly key: string; readonly group: TimelineDayGroup }
  | {
      readonly kind: "card";
      readonly key: string;
      readonly group: TimelineDayGroup;
      readonly item: TimelineEntryRecord;
      /** The last drawn card of its day: it closes the day's box. */
      readonly closesDay: boolean;
    }
  | { readonly kind: "more"; readonly key: string };

/** A row with the guess of its height, worked out once: the list asks for it again and again. */
export interface EstimatedTimelineRow {
  readonly row: TimelineRow;
  readonly estimate: number;
}

/** The rows for the first `limit` notes; a day cut short keeps its full count, and a last row says more is coming. */
export function timelineRows(groups: readonly TimelineDayGroup[], limit: number): TimelineRow[] {
  const rows: TimelineRow[] = [];
  let remaining = limit;
  let total = 0;
  for (const group of groups) {
    total += group.entries.length;
    if (remaining <= 0) continue;
    const shown = group.entries.length <= remaining ? group.entries : group.entries.slice(0, remaining);
    remaining -= shown.length;
    rows.push({ kind: "day", key: `day:${group.key}`, group });
    shown.forEach((item, index) => {
      rows.push({ kind: "card", key: `note:${item.entry.id}`, group, item, closesDay: index === shown.length - 1 });
    });
  }
  if (total > limit) rows.push({ kind: "more", key: "more" });
  return rows;
}

/** What the height guesses depend on: the layout, the width the note text wraps in and how text is measured. */
export interface TimelineRowLayout {
  readonly compact: boolean;
  /** Width of a card's text column in pixels. */
  readonly textWidth: number;
  /** Whether the cards offer 编辑, which takes its place in the action row. */
  readonly editable?: boolean | undefined;
  /** Widths of characters in the card's font; guessed when absent. */
  readonly charWidth?: CharWidth | null | undefined;
}

/** The text column of a card in a list `listWidth` wide: the day box, the dot and the card take the rest. */
export function timelineTextWidth(listWidth: number, compact: boolean): number {
  const inset = compact ? 12 : 14;
  const cardPadding = compact ? 18 : 20;
  return Math.max(80, listWidth - 2 - 2 * inset - 28 - 2 * cardPadding);
}

/** The rows with their estimated heights for the layout. */
export function estimatedTimelineRows(groups: readonly TimelineDayGroup[], limit: number, layout: TimelineRowLayout): EstimatedTimelineRow[] {
  return timelineRows(groups, limit).map((row) => ({ row, estimate: estimatedRowHeight(row, layout) }));
}

/** The widths of a card's action buttons: "去记录页处理" and "删除记录" share one, "编辑" is narrower. */
export function timelineActionWidths(compact: boolean): { readonly main: number; readonly edit: number } {
  return compact ? { main: 124, edit: 64 } : { main: 132, edit: 68 };
}

/** Font size in pixels of a text of `points` as the theme scales it (as `textSize` writes it). */
function fontPx(points: number): number {
  return Math.round(points * 0.94 * 100) / 100;
}

/** Lines the buttons take in a row `width` wide that wraps them, 8 apart. */
function buttonLines(widths: readonly number[], width: number): number {
  let lines = 1;
  let x = -8;
  for (const w of widths) {
    if (x + 8 + w > width + 0.01 && x > 0) {
      lines += 1;
      x = w;
    } else {
      x += 8 + w;
    }
  }
  return lines;
}

/**
 * The height of a row before it is drawn, from the sizes of the card's parts and the lines its
 * texts wrap into, so that rows coming into reach do not move the ones already drawn. Rows
 * are measured to whole pixels; the guess is rounded the same way.
 */
export function estimatedRowHeight(row: TimelineRow | undefined, { compact, textWidth, editable = false, charWidth }: TimelineRowLayout): number {
  if (!row) return 0;
  if (row.kind === "day") return compact ? 76 : 78;
  if (row.kind === "more") return 60;
  const measure = charWidth ?? guessedCharWidth;
  const { entry, task } = row.item;
  const textPx = fontPx(compact ? 18 : 19);
  const text = wrappedLineCount(entry.noteText, textPx, textWidth, measure) * textPx * 1.7;
  const dueLine = timelineDueLine(task);
  const duePx = fontPx(14);
  const due = dueLine === "" ? 0 : 4 + wrappedLineCount(dueLine, duePx, textWidth, measure) * duePx * 1.5;
  const photo = entry.localPhotoPath !== "" ? 12 + 164 : 0;
  const widths = timelineActionWidths(compact);
  const buttons = [...(task ? [widths.main] : []), ...(editable ? [widths.edit] : []), widths.main];
  const buttonHeight = compact ? 40 : 44;
  const lines = buttonLines(buttons, textWidth);
  const actions = 14 + lines * buttonHeight + (lines - 1) * 8;
  // The slice's top padding, the card's padding, the time row and the gap above the text.
  const top = 12 + 2 * (compact ? 18 : 20) + 26 + 10;
  // An open slice reaches one pixel into the next row; the last one closes the day's box.
  const bottom = row.closesDay ? (compact ? 13 : 15) : 0;
  return Math.round(top + text + due + photo + actions + bottom);
}
