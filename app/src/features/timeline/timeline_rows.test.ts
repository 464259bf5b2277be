import { describe, expect, it } from "vitest";
import { EntryRecord, TaskRecord, TaskStatus } from "../../models/domain_records.ts";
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
  // Chinese characters a full em wide, the others half.
  const charWidth = (char: string, px: number) => (char.charCodeAt(0) >= 0x2e80 ? px : px / 2);
  const card = (text: string, { photo = "", task = false, closesDay = false } = {}) => ({
    kind: "card" as const,
    key: "k",
    group: groups[0]!,
    item: new TimelineEntryRecord({
      entry: new EntryRecord({ id: "x", noteText: text, localPhotoPath: photo, createdAt: "", updatedAt: "", clientUpdatedAt: "" }),
      task: task ? new TaskRecord({ id: "t", entryId: "x", dueAt: "2025-03-11T01:00:00.000Z", status: TaskStatus.pending, createdAt: "", updatedAt: "", clientUpdatedAt: "" }) : null,
    }),
    closesDay,
  });

  it.each([
    ["a second line of text", false, card("东头地块麦苗长势正常，叶色偏黄需要追肥。"), 19 * 0.94 * 1.7],
    ["a photo", false, card("麦苗", { photo: "/app-support/draft-photos/p.jpg" }), 176],
    // The reminder line, and 去记录页处理 beside 编辑 pushes 删除记录 to a second row of buttons.
    ["a task, wide", false, card("麦苗", { task: true }), 4 + 14 * 0.94 * 1.5 + 8 + 44],
    ["a task, compact", true, card("麦苗", { task: true }), 4 + 14 * 0.94 * 1.5 + 8 + 40],
    ["closing the day's box, wide", false, card("麦苗", { closesDay: true }), 15],
    ["closing the day's box, compact", true, card("麦苗", { closesDay: true }), 13],
  ])("adds for %s", (_, compact, row, added) => {
    const layout = { compact, textWidth: timelineTextWidth(compact ? 328 : 358, compact), editable: true, charWidth };
    const plain = estimatedRowHeight(card("麦苗"), layout);
    // Each height is rounded to whole pixels.
    expect(Math.abs(estimatedRowHeight(row, layout) - plain - added)).toBeLessThan(1);
  });
});
