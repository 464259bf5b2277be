import { describe, expect, it } from "vitest";
import { EntryRecord } from "../../models/domain_records.ts";
import { TimelineEntryRecord } from "../../models/entry_views.ts";
import { groupEntriesByDay } from "../../state/selectors/timeline_groups.ts";
import { estimatedRowHeight, timelineRows, timelineTextWidth } from "./timeline_rows.ts";

function note(id: string, createdAt: string, noteText = id): TimelineEntryRecord {
  return new TimelineEntryRecord({ entry: new EntryRecord({ id, noteText, createdAt, updatedAt: createdAt, clientUpdatedAt: createdAt }) });
}

const now = new Date("2025-03-10T04:00:00.000Z");
// Two notes on 10 March and two on 9 March, local time.
const groups = groupEntriesByDay(
  [
    note("a", "2025-03-10T03:00:00.000Z"),
    note("b", "2025-03-10T02:00:00.000Z"),
    note("c", "2025-03-09T03:00:00.000Z"),
    note("d", "2025-03-09T02:00:00.000Z"),
  ],
  now,
);

const shape = (limit: number) =>
  timelineRows(groups, limit).map((row) =>
    row.kind === "card" ? `${row.item.entry.id}${row.closesDay ? "]" : ""}` : row.kind === "day" ? `[${row.group.countLabel}` : "…",
  );

describe("timelineRows", () => {
  it.each([
    [4, ["[2 条", "a", "b]", "[2 条", "c", "d]"]],
    // A day cut short keeps its full count, its last drawn card closes its box, and more is said to come.
    [3, ["[2 条", "a", "b]", "[2 条", "c]", "…"]],
    [1, ["[2 条", "a]", "…"]],
  ])("with the first %i notes ready gives the rows %j", (limit, rows) => {
    expect(shape(limit)).toEqual(rows);
  });
});

describe("estimatedRowHeight", () => {
  it("grows with the lines the note wraps into and with a photo", () => {
    const layout = { compact: false, textWidth: timelineTextWidth(358, false) };
    const card = (text: string, photo = "") => ({
      kind: "card" as const,
      key: "k",
      group: groups[0]!,
      item: new TimelineEntryRecord({ entry: new EntryRecord({ id: "x", noteText: text, localPhotoPath: photo, createdAt: "", updatedAt: "", clientUpdatedAt: "" }) }),
      closesDay: false,
    });
    const oneLine = estimatedRowHeight(card("麦苗长势正常"), layout);
    const twoLines = estimatedRowHeight(card("东头地块麦苗长势正常，叶色偏黄需要追肥。"), layout);
    expect(twoLines - oneLine).toBeCloseTo(19 * 0.94 * 1.7, 0);
    expect(estimatedRowHeight(card("麦苗长势正常", "/app-support/draft-photos/p.jpg"), layout) - oneLine).toBe(176);
  });
});
