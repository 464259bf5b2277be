import { describe, expect, it } from "vitest";
import { TaskStatus } from "../../models/domain_records.ts";
import { TaskViewRecord } from "../../models/entry_views.ts";
import { task } from "../../testing/entry_task_test_fixtures.ts";
import { buildTaskModuleSlice } from "./task_module_slice.ts";

function views(prefix: string, count: number, status: TaskStatus): TaskViewRecord[] {
  return Array.from({ length: count }, (_, index) => {
    const id = `${prefix}-${index}`;
    return new TaskViewRecord({ task: task(id, `e-${id}`, "2025-03-11T01:00:00.000Z", { status }), noteText: id, localPhotoPath: "" });
  });
}

const counts = (slice: ReturnType<typeof buildTaskModuleSlice>) => [slice.upcoming.length, slice.overdue.length, slice.completed.length];

describe("buildTaskModuleSlice", () => {
  const lists = { upcoming: views("u", 25, TaskStatus.pending), overdue: [], completed: views("c", 3, TaskStatus.completed) };

  it.each([
    [1, [10, 0, 0], 10, true],
    [2, [20, 0, 0], 20, true],
    [3, [25, 0, 3], 28, false],
    [0, [10, 0, 0], 10, true],
  ])("pages the three sections as one list: %i page(s) show %j", (pages, shown, visible, hasMore) => {
    const slice = buildTaskModuleSlice(lists, pages, "");
    expect(counts(slice)).toEqual(shown);
    expect([slice.visibleCount, slice.totalCount, slice.hasMore]).toEqual([visible, 28, hasMore]);
  });

  it("opens as many pages as the focus task needs, counted across the sections", () => {
    const forty = { upcoming: views("u", 15, TaskStatus.pending), overdue: views("o", 15, TaskStatus.overdue), completed: views("c", 10, TaskStatus.completed) };
    // Position 23 of the joined list (overdue first) is the ninth upcoming task.
    const slice = buildTaskModuleSlice(forty, 1, " u-8 ");
    expect(slice.pageCount).toBe(3);
    expect(counts(slice)).toEqual([15, 15, 0]);
    expect(buildTaskModuleSlice(forty, 1, "missing").pageCount).toBe(1);
    expect(buildTaskModuleSlice(forty, 4, "o-0").pageCount).toBe(4);
  });

  it("shows overdue tasks first, so twelve upcoming ones do not push them off the first page", () => {
    const slice = buildTaskModuleSlice({ upcoming: views("u", 12, TaskStatus.pending), overdue: views("o", 2, TaskStatus.overdue), completed: [] }, 1, "");
    expect(counts(slice)).toEqual([8, 2, 0]);
    expect(slice.overdue.map((view) => view.task.id)).toEqual(["o-0", "o-1"]);
  });
});
