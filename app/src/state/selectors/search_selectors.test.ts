import { describe, expect, it } from "vitest";
import { StoredAppState } from "../../models/stored_app_state.ts";
import { entry } from "../../testing/entry_task_test_fixtures.ts";
import { started } from "../../testing/controller_test_harness.ts";
import { pinTimeZone } from "../../testing/time_zone_test_support.ts";
import { fieldSummaries } from "./field_selectors.ts";
import { NoteSearchKeeper } from "./search_selectors.ts";
import { selectTimelineEntries } from "./record_selectors.ts";

const ids = (keeper: NoteSearchKeeper, query: string, field?: string) =>
  keeper.search(query, field === undefined ? {} : { field }).days.flatMap((day) => day.hits.map((hit) => hit.id));

describe("the search index kept with the store", () => {
  pinTimeZone("Asia/Shanghai");

  it("finds nothing before its fill, then follows every note change without a new fill", async () => {
    const stored = new StoredAppState({
      entries: [
        entry("old", { noteText: "3号地块发现蚜虫", createdAt: "2025-03-01T02:00:00.000Z" }),
        entry("older", { noteText: "东头大棚打药", createdAt: "2025-02-01T02:00:00.000Z" }),
      ],
    });
    const { controller } = await started(stored);
    const keeper = new NoteSearchKeeper(controller);
    expect(keeper.isReady).toBe(false);
    expect(ids(keeper, "蚜虫")).toEqual([]);
    await keeper.start();
    expect(ids(keeper, "蚜虫")).toEqual(["old"]);

    const versionBefore = keeper.getVersion();
    const added = await controller.createEntry({ noteText: "5号棚又见蚜虫" });
    expect(ids(keeper, "蚜虫")).toEqual([added.entry.id, "old"]);
    expect(keeper.getVersion()).toBeGreaterThan(versionBefore);

    await controller.setEntryField("older", "西北角那块地");
    expect(ids(keeper, "", "西北角那块地")).toEqual(["older"]);
    expect(ids(keeper, "打药", "东头大棚")).toEqual([]);

    await controller.deleteEntry("old");
    expect(ids(keeper, "蚜虫")).toEqual([added.entry.id]);
    expect(ids(keeper, "3号")).toEqual([]);
    keeper.dispose();
  });

  it("lists each field once with its newest note and open tasks, hand-set fields included", async () => {
    const stored = new StoredAppState({
      entries: [
        entry("a1", { noteText: "3号地块浇水", createdAt: "2025-03-01T02:00:00.000Z" }),
        entry("a2", { noteText: "3号地块追肥", createdAt: "2025-03-05T02:00:00.000Z" }),
        entry("b", { noteText: "看了看苗情", fieldName: "东头大棚", createdAt: "2025-03-03T02:00:00.000Z" }),
        entry("none", { noteText: "买了肥料", createdAt: "2025-03-04T02:00:00.000Z" }),
      ],
    });
    const { controller } = await started(stored);
    await controller.createEntry({ noteText: "3号地块明天打药", dueAt: "2025-03-11T02:00:00.000Z" });
    const summaries = fieldSummaries(selectTimelineEntries(controller.getSnapshot()));
    expect(summaries.map((s) => [s.name, s.noteCount, s.lastNote.entry.noteText, s.openTasks.map((t) => t.entry.noteText)])).toEqual([
      ["3号地块", 3, "3号地块明天打药", ["3号地块明天打药"]],
      ["东头大棚", 1, "看了看苗情", []],
    ]);
  });
});
