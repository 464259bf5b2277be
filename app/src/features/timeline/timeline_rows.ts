import type { TimelineEntryRecord } from "../../models/entry_views.ts";
import type { TimelineDayGroup } from "../../state/selectors/timeline_groups.ts";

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

/** What the height guesses depend on: the layout and the width the note text wraps in. */
export interface TimelineRowLayout {
  readonly compact: boolean;
  /** Width of a card's text column in pixels. */
  readonly textWidth: number;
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

/** Lines the text takes when wrapped at `width`: Chinese characters are a full em wide, Latin letters and digits about half. */
function wrappedLines(text: string, fontPx: number, width: number): number {
  let lines = 0;
  for (const paragraph of text.split("\n")) {
    let em = 0;
    for (const char of paragraph) em += char.charCodeAt(0) < 0x2e80 ? (char === " " ? 0.3 : 0.56) : 1;
    lines += Math.max(1, Math.ceil((em * fontPx) / width));
  }
  return lines;
}

/**
 * A first guess of a row's height before it is drawn, from the sizes of the card's parts, so
 * that rows coming into reach seldom move the ones on screen.
 */
export function estimatedRowHeight(row: TimelineRow | undefined, { compact, textWidth }: TimelineRowLayout): number {
  if (!row) return 0;
  if (row.kind === "day") return compact ? 76 : 78;
  if (row.kind === "more") return 60;
  const fontPx = (compact ? 18 : 19) * 0.94;
  const text = wrappedLines(row.item.entry.noteText, fontPx, textWidth) * fontPx * 1.7;
  // Time row, gaps, action row and paddings; the photo with its gap; the day box's closing edge.
  const chrome = compact ? 137.5 : 145.5;
  const photo = row.item.entry.localPhotoPath !== "" ? 176 : 0;
  const closing = row.closesDay ? (compact ? 13 : 15) : 0;
  return Math.round(chrome + text + photo + closing);
}
