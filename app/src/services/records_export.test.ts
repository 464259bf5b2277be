import { parse } from "csv-parse/sync";
import { describe, expect, it } from "vitest";
import { recordsCsvColumns } from "../../../contract/records_csv.ts";
import { CropPlanCatalog } from "../models/crop_plan_catalog.ts";
import { CropPlanActionStatus, TaskStatus } from "../models/domain_records.ts";
import { linkedNote, planInstance, progressOf, testCatalogJson } from "../testing/crop_plan_test_fixtures.ts";
import { entry, task } from "../testing/entry_task_test_fixtures.ts";
import { pinTimeZone } from "../testing/time_zone_test_support.ts";
import { planLabels } from "./plan_stage_labels.ts";
import { buildRecordsCsv, collectExportItems, type RecordsExportInput } from "./records_export.ts";

function readCsv(csv: string): Record<string, string>[] {
  return parse(csv, { bom: true, columns: true, skip_empty_lines: true, relax_column_count: false });
}

describe("the records CSV", () => {
  pinTimeZone("Asia/Shanghai");

  const awkward = "3号地块有蚜虫，约\"两成\"植株\n明天下午3点去打药, 记得带喷雾器";
  const input: RecordsExportInput = {
    entries: [
      entry("e-awkward", { noteText: awkward, createdAt: "2026-03-01T15:50:00.000Z", photoObjectPath: "user-1/e-awkward.jpg" }),
      entry("e-plain", { noteText: "东头大棚番茄长势正常", createdAt: "2026-03-02T16:10:00.000Z", localPhotoPath: "/app-support/draft-photos/p1.jpg" }),
      entry("e-fixed", { noteText: "喷药后叶片正常", createdAt: "2026-03-03T01:00:00.000Z", fieldName: "二号棚" }),
      entry("e-gone", { noteText: "删掉的", createdAt: "2026-03-02T01:00:00.000Z", deletedAt: "2026-03-02T02:00:00.000Z" }),
    ],
    tasks: [task("t-1", "e-awkward", "2026-03-02T07:00:00.000Z", { status: TaskStatus.overdue, createdAt: "2026-03-01T15:50:00.000Z" })],
    progresses: [progressOf("hoe", CropPlanActionStatus.completed, { updatedAt: "2026-03-02T03:00:00.000Z" })],
  };

  it("opens in a CSV reader with a byte order mark, the header and one row per live record, text round-tripping", () => {
    const csv = buildRecordsCsv(input);
    expect(csv.startsWith("\uFEFF类型,")).toBe(true);
    expect(csv.includes("\r\n")).toBe(true);
    const rows = readCsv(csv);
    expect(Object.keys(rows[0]!)).toEqual([...recordsCsvColumns]);
    expect(rows.map((row) => [row.类型, row.记录编号])).toEqual([
      ["记录", "e-awkward"],
      ["待办", "t-1"],
      ["计划进度", "progress-hoe-2026-03-02T03:00:00.000Z"],
      ["记录", "e-plain"],
      ["记录", "e-fixed"],
    ]);
    const [note, taskRow, progress, plain, fixed] = rows as [Record<string, string>, ...Record<string, string>[]];
    expect(note).toMatchObject({
      时间: "2026-03-01 23:50",
      地块: "3号地块",
      内容: awkward,
      任务状态: "已逾期",
      提醒时间: "2026-03-02 15:00",
      照片文件: "e-awkward.jpg",
      用药记录: "是",
    });
    expect(taskRow).toMatchObject({ 地块: "3号地块", 内容: awkward, 任务状态: "已逾期", 照片文件: "e-awkward.jpg" });
    expect(progress).toMatchObject({ 内容: "hoe", 任务状态: "已完成", 完成时间: "2026-03-02 11:00" });
    expect(plain).toMatchObject({ 时间: "2026-03-03 00:10", 地块: "东头大棚", 任务状态: "纯记录", 照片文件: "p1.jpg", 用药记录: "" });
    expect(fixed).toMatchObject({ 地块: "二号棚", 用药记录: "是" });
  });

  it.each([
    [{ from: "2026-03-02", to: "2026-03-02" }, ["progress-hoe-2026-03-02T03:00:00.000Z"]],
    [{ from: "2026-03-03" }, ["e-plain", "e-fixed"]],
    [{ to: "2026-03-01" }, ["e-awkward", "t-1"]],
    [{ kinds: ["tasks" as const] }, ["t-1"]],
    [{ kinds: ["notes" as const], from: "2026-03-01", to: "2026-03-01" }, ["e-awkward"]],
  ])("keeps only the local days and kinds asked for: %j", (range, ids) => {
    expect(collectExportItems({ ...input, ...range }).map((item) => item.row.记录编号)).toEqual(ids);
  });

  it("writes local times in the zone it is given", () => {
    const [row] = collectExportItems({ ...input, kinds: ["notes"], timeZone: "Europe/Berlin" });
    expect(row!.row.时间).toBe("2026-03-01 16:50");
  });

  it("names plan stages and actions from the catalog, and the stage a plan was in on the note's day", () => {
    const labels = planLabels(CropPlanCatalog.fromJson(testCatalogJson), [planInstance()]);
    const items = collectExportItems({
      entries: [
        linkedNote("linked", "hoe", "2025-10-12T01:00:00.000Z"),
        entry("unlinked", { createdAt: "2025-11-25T01:00:00.000Z" }),
        entry("before", { createdAt: "2025-10-01T01:00:00.000Z" }),
      ],
      tasks: [],
      progresses: [progressOf("weed", CropPlanActionStatus.pending)],
      ...labels,
    });
    expect(items.map((item) => [item.row.记录编号.slice(0, 8), item.row.计划阶段, item.row.内容.slice(0, 12)])).toEqual([
      ["before", "", "记录 before"],
      ["progress", "", "小麦 · 分蘖 · 除草"],
      ["linked", "小麦 · 分蘖", "记录 linked"],
      ["unlinked", "小麦 · 越冬", "记录 unlinked"],
    ]);
  });
});
