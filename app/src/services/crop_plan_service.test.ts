import { describe, expect, it, vi } from "vitest";
import { cropPlanCatalogAssetKey, type AssetBundle } from "../platform/platform.ts";
import { CropPlanService, unreadableAnchorDetail } from "./crop_plan_service.ts";
import { CropPlanStageStatus } from "../models/crop_plan_views.ts";
import { CropPlanActionStatus } from "../models/domain_records.ts";
import {
  linkedNote,
  loadedService,
  planInstance,
  progressOf,
  seasonDay,
  sowingDate,
} from "../testing/crop_plan_test_fixtures.ts";
import { pinTimeZone } from "../testing/time_zone_test_support.ts";

function bundle(load: () => Promise<string>): AssetBundle & { loadString: ReturnType<typeof vi.fn> } {
  return { loadString: vi.fn(load) };
}

describe("CropPlanService.loadCatalog()", () => {
  it.each([
    ["holds no crops", "{}"],
    ["holds crops that are not a list", '{"crops": "rice"}'],
  ])("gives the empty catalog when the asset %s", async (_label, text) => {
    const service = new CropPlanService({ assetBundle: bundle(async () => text) });
    const catalog = await service.loadCatalog();
    expect([catalog.regionCode, catalog.crops]).toEqual(["", []]);
    expect(service.getCropTemplate("rice")).toBeNull();
  });

  it("passes a missing asset's error and a JSON error on unchanged, and reads the asset again next time", async () => {
    const missing = new Error("没有这个资源");
    const assets = bundle(() => Promise.reject(missing));
    const service = new CropPlanService({ assetBundle: assets });
    await expect(service.loadCatalog()).rejects.toBe(missing);
    assets.loadString.mockImplementation(async () => "  ");
    await expect(service.loadCatalog()).rejects.toBeInstanceOf(SyntaxError);
    assets.loadString.mockImplementation(async () => "{}");
    expect((await service.loadCatalog()).crops).toEqual([]);
  });

  it("reads the catalog once and returns the same one afterwards", async () => {
    const assets = bundle(async () => JSON.stringify({ regionCode: "hn", regionName: "湖南", crops: [{ cropCode: "rice" }, 3, { cropCode: "rice", cropName: "第二个" }] }));
    const service = new CropPlanService({ assetBundle: assets });
    const first = await service.loadCatalog();
    expect(await service.loadCatalog()).toBe(first);
    expect(assets.loadString).toHaveBeenCalledTimes(1);
    expect(assets.loadString).toHaveBeenCalledWith(cropPlanCatalogAssetKey);
    expect([first.regionCode, first.regionName, first.crops.length]).toEqual(["hn", "湖南", 2]);
    expect(service.getCropTemplate("rice")).toBe(first.crops[0]);
  });

  it("refuses a top level that is not an object, and is unusable before loading", async () => {
    const service = new CropPlanService({ assetBundle: bundle(async () => "[]") });
    expect(() => service.catalog).toThrow("Crop plan catalog has not been loaded.");
    await expect(service.loadCatalog()).rejects.toThrow("作物计划模板格式不正确。");
  });
});

const { completed, pending } = CropPlanActionStatus;
const stageLabels: Record<string, string> = Object.fromEntries(CropPlanStageStatus.values.map((status) => [status.name, status.label]));

describe("CropPlanService.buildHomeCards()", () => {
  pinTimeZone("Asia/Shanghai");

  it("gives every crop without a plan the card that asks for a sowing date", async () => {
    const service = await loadedService();
    const cards = service.buildHomeCards([], [], seasonDay(0));
    expect(cards.map((card) => card.cropCode)).toEqual(["wheat", "bare"]);
    expect(cards[0]).toEqual({
      cropCode: "wheat",
      cropName: "小麦",
      regionName: "河南/黄淮海",
      hasPlan: false,
      anchorDate: "",
      stageLabel: "先设置播种日期",
      stageDetail: "用播种日期生成这一季的个人时间轴",
      progressText: "0/4 个动作完成",
      focusText: "设置播种日期后，会显示当前阶段和下一关键动作",
      focusDetail: "",
      actionLabel: "开始设置",
      completedCount: 0,
      totalCount: 4,
    });
  });

  it.each([
    ["three days before sowing", -3, "出苗", "距离阶段开始还有 3 天"],
    ["on the sowing date", 0, "出苗", "播种后第 0 天"],
    ["inside two overlapping windows", 9, "出苗", "播种后第 9 天"],
    ["on the last day of the first window", 10, "出苗", "播种后第 10 天"],
    ["on the first day past it", 11, "分蘖", "播种后第 11 天"],
    ["on the last day of a window", 30, "分蘖", "播种后第 30 天"],
    ["in the gap between two windows", 31, "越冬", "距离阶段开始还有 9 天"],
    ["on the last day of the season", 60, "越冬", "播种后第 60 天"],
    ["after the last window", 61, "本季主要窗口已走完", "可以回看这一季记录，准备复盘下一季"],
  ])("labels the card %s", async (_label, day, stageLabel, stageDetail) => {
    const service = await loadedService();
    // Late in the evening, so the day count follows the calendar day and not 24-hour periods.
    const [card] = service.buildHomeCards([planInstance()], [], seasonDay(day, 23, 50));
    expect([card.stageLabel, card.stageDetail]).toEqual([stageLabel, stageDetail]);
    expect([card.hasPlan, card.anchorDate, card.actionLabel]).toEqual([true, sowingDate, "查看详情"]);
  });

  it("counts the newest record of each action, also for actions the template no longer holds", async () => {
    const service = await loadedService();
    const progresses = [
      progressOf("sow", completed, { updatedAt: "2025-10-11T01:00:00.000Z" }),
      progressOf("sow", pending, { updatedAt: "2025-10-12T01:00:00.000Z" }),
      progressOf("check", pending, { updatedAt: "2025-10-11T01:00:00.000Z" }),
      progressOf("check", completed, { updatedAt: "2025-10-13T01:00:00.000Z" }),
      progressOf("retired", completed),
      progressOf("hoe", completed, { deletedAt: "2025-10-13T01:00:00.000Z" }),
      progressOf("hoe", completed, { planInstanceId: "other-plan" }),
    ];
    const [card] = service.buildHomeCards([planInstance()], progresses, seasonDay(1));
    expect([card.completedCount, card.totalCount, card.progressText]).toEqual([2, 4, "2/4 个动作完成"]);
    expect(card.focusText).toBe("全苗 · 播种");
  });

  it.each([
    // 划锄 has its own window (days 12 to 20) inside 分蘖 (8 to 30), 除草 takes the stage's.
    ["before sowing: the work due on the sowing day", -5, [], "全苗 · 播种", "适期 10月10日–10月20日"],
    ["on a day its stage holds but its own window does not: the stage-wide action", 9, ["sow", "check"], "壮苗 · 除草", "适期 10月18日–11月9日"],
    ["inside its own window", 14, ["sow", "check"], "壮苗 · 划锄", "适期 10月22日–10月30日"],
    ["between windows: the one that opens next", 11, ["sow", "check", "weed"], "壮苗 · 划锄", "适期 10月22日–10月30日"],
    ["after the season: the first undone action, to make up", 70, ["sow", "check"], "壮苗 · 划锄", "已过适期，可补做"],
  ])("focuses %s", async (_label, day, done, focusText, focusDetail) => {
    const service = await loadedService();
    const progresses = done.map((id) => progressOf(id, completed));
    const [card] = service.buildHomeCards([planInstance()], progresses, seasonDay(day));
    expect([card.focusText, card.focusDetail]).toEqual([focusText, focusDetail]);
  });

  it("says every action is handled once all are completed", async () => {
    const service = await loadedService();
    const progresses = ["sow", "check", "hoe", "weed"].map((id) => progressOf(id, completed));
    const [card] = service.buildHomeCards([planInstance()], progresses, seasonDay(1));
    expect(card.focusText).toBe("当前模板里的动作都已处理");
    expect(card.completedCount).toBe(card.totalCount);
  });

  it("treats a template without stages as a finished season with nothing to do", async () => {
    const service = await loadedService();
    const card = service.buildHomeCards([planInstance({ cropCode: "bare" })], [], seasonDay(1))[1];
    expect(card).toMatchObject({
      hasPlan: true,
      stageLabel: "本季主要窗口已走完",
      progressText: "0/0 个动作完成",
      focusText: "当前模板里的动作都已处理",
    });
  });

  it("waits for the first window of an instance without a sowing date", async () => {
    const service = await loadedService();
    const [card] = service.buildHomeCards([planInstance({ anchorDate: "" })], [], seasonDay(1));
    expect([card.stageLabel, card.stageDetail]).toEqual(["等待进入关键窗口", "播种后第 0 天"]);
  });

  it.each(["2025/10/10", "2025-02-30", "十月十日"])("shows an instance whose sowing date %s cannot be read as waiting to be set", async (anchorDate) => {
    const service = await loadedService();
    const [card] = service.buildHomeCards([planInstance({ anchorDate })], [], seasonDay(1));
    expect(card).toMatchObject({ hasPlan: true, anchorDate, stageLabel: "待设置", stageDetail: unreadableAnchorDetail, focusText: "全苗 · 播种", focusDetail: "" });
  });

  it("uses the crop's active instance changed last and ignores deleted ones", async () => {
    const service = await loadedService();
    const instances = [
      planInstance({ id: "old", anchorDate: "2025-01-01", updatedAt: "2025-10-01T00:00:00.000Z" }),
      planInstance({ id: "new", anchorDate: "2025-10-09", updatedAt: "2025-10-05T00:00:00.000Z" }),
      planInstance({ id: "gone", anchorDate: "2025-10-01", updatedAt: "2025-10-09T00:00:00.000Z", deletedAt: "2025-10-09T00:00:00.000Z" }),
    ];
    expect(service.getActivePlanInstance(instances, "wheat")?.id).toBe("new");
    expect(service.buildHomeCards(instances, [], seasonDay(0))[0].stageDetail).toBe("播种后第 1 天");
    expect(service.getActivePlanInstance(instances, "maize")).toBeNull();
  });
});

describe("CropPlanService.buildPlanDetail()", () => {
  pinTimeZone("Asia/Shanghai");

  it("is null without an instance", async () => {
    const service = await loadedService();
    expect(service.buildPlanDetail(service.getCropTemplate("wheat")!, [], null, [], seasonDay(0))).toBeNull();
  });

  it.each([
    ["before sowing", -1, ["upcoming", "upcoming", "upcoming"]],
    ["inside two overlapping windows", 8, ["current", "current", "upcoming"]],
    ["after the last window", 61, ["passed", "passed", "passed"]],
  ])("marks each stage's window %s", async (_label, day, statuses) => {
    const service = await loadedService();
    const detail = service.buildPlanDetail(service.getCropTemplate("wheat")!, [], planInstance(), [], seasonDay(day))!;
    expect(detail.stages.map((stage) => stage.status.name)).toEqual(statuses);
    expect(detail.stages.map((stage) => stage.statusLabel)).toEqual(statuses.map((name) => stageLabels[name]));
  });

  it("lays out stages, milestones, actions and each action's latest live note", async () => {
    const service = await loadedService();
    const entries = [
      linkedNote("older", "sow", "2025-10-10T02:00:00.000Z", { noteText: "播了一半" }),
      linkedNote("newest-deleted", "sow", "2025-10-12T02:00:00.000Z", { deletedAt: "2025-10-12T03:00:00.000Z" }),
      linkedNote("newer", "sow", "2025-10-11T02:00:00.000Z", { noteText: "播完了" }),
      linkedNote("other-plan", "check", "2025-10-11T02:00:00.000Z", { planInstanceId: "plan-2" }),
    ];
    const detail = service.buildPlanDetail(service.getCropTemplate("wheat")!, entries, planInstance(), [progressOf("sow", completed)], seasonDay(2))!;
    expect(detail).toMatchObject({ cropName: "小麦", regionName: "河南/黄淮海", planInstanceId: "plan-1", anchorDate: sowingDate, progressText: "1/4 个动作完成" });
    expect(detail.stages.map((stage) => stage.windowText)).toEqual(["播后第 0 到 10 天", "播后第 8 到 30 天", "播后第 40 到 60 天"]);
    const milestone = detail.stages[0].milestones[0];
    expect(milestone).toMatchObject({ name: "全苗", goal: "出苗齐匀", completedCount: 1, totalCount: 2, progressText: "1/2 个小动作完成" });
    expect(milestone.actions.map((action) => [action.actionId, action.status.name, action.hasLinkedEntry])).toEqual([
      ["sow", "completed", true],
      ["check", "pending", false],
    ]);
    expect(milestone.actions[0].linkedEntry).toEqual({ noteText: "播完了", createdAtText: "2025年10月11日 10:00" });
    expect(detail.stages[2].milestones).toEqual([]);
  });

  it.each([
    ["inside two overlapping windows: the first current one", 9, 0],
    ["in the gap between windows: the next one ahead", 35, 2],
    ["after the season: none", 61, -1],
  ])("opens %s", async (_label, day, index) => {
    const service = await loadedService();
    expect(service.buildPlanDetail(service.getCropTemplate("wheat")!, [], planInstance(), [], seasonDay(day))!.openStageIndex).toBe(index);
  });

  it("dates every stage and action window for the sowing date, and carries the schedule note", async () => {
    const service = await loadedService();
    const detail = service.buildPlanDetail(service.getCropTemplate("wheat")!, [], planInstance(), [], seasonDay(2))!;
    expect(detail.scheduleNote).toBe("按播期推算");
    expect(detail.stages.map((stage) => stage.dateText)).toEqual(["10月10日–10月20日", "10月18日–11月9日", "11月19日–12月9日"]);
    const [hoe, weed] = detail.stages[1].milestones[0].actions;
    expect([hoe.windowText, hoe.dateText]).toEqual(["播后第 12 到 20 天", "10月22日–10月30日"]);
    expect([weed.windowText, weed.dateText]).toEqual(["播后第 8 到 30 天", "10月18日–11月9日"]);
    const unreadable = service.buildPlanDetail(service.getCropTemplate("wheat")!, [], planInstance({ anchorDate: "bad" }), [], seasonDay(2))!;
    expect([unreadable.stages[1].dateText, unreadable.stages[1].milestones[0].actions[0].windowText]).toEqual(["", "播后第 12 到 20 天"]);
  });

  it("marks every stage as waiting to be set when the sowing date cannot be read", async () => {
    const service = await loadedService();
    const detail = service.buildPlanDetail(service.getCropTemplate("wheat")!, [], planInstance({ anchorDate: "2025-13-01" }), [], seasonDay(2))!;
    expect(detail.stages.map((stage) => stage.statusLabel)).toEqual(["待设置", "待设置", "待设置"]);
  });
});

describe("CropPlanService.buildActionDetail()", () => {
  pinTimeZone("Asia/Shanghai");

  it("is null for an action the template does not hold", async () => {
    const service = await loadedService();
    expect(service.buildActionDetail("none", service.getCropTemplate("wheat")!, [], planInstance(), [], seasonDay(0))).toBeNull();
  });

  it("fills the detail and the two drafts, recommending 08:00 lead days before the stage", async () => {
    const service = await loadedService();
    const now = seasonDay(-10);
    const detail = service.buildActionDetail("weed", service.getCropTemplate("wheat")!, [], planInstance(), [progressOf("weed", completed)], now)!;
    expect(detail).toMatchObject({
      headerText: "小麦 · 河南/黄淮海",
      planInstanceId: "plan-1",
      actionId: "weed",
      stageName: "分蘖",
      milestoneName: "壮苗",
      milestoneGoal: "分蘖足",
      actionName: "除草",
      steps: [],
      cautions: [],
      status: completed,
      // Day 8 less 12 lead days: four days before sowing.
      reminderDateText: "2025-10-06",
      reminderTimeText: "08:00",
      linkedEntry: null,
    });
    const micros = now.getTime() * 1000;
    expect(detail.noteDraft).toEqual({
      id: `plan-1:weed:note:${micros}`,
      noteText: "小麦-分蘖-壮苗-除草：今天田间观察/执行情况...",
      withReminder: false,
      reminderDate: "2025-10-06",
      reminderTime: "08:00",
      planInstanceId: "plan-1",
      planActionId: "weed",
      sourceLabel: "小麦-分蘖-壮苗-除草",
      editingEntryId: "",
      photoPath: "",
    });
    expect(detail.reminderDraft).toMatchObject({ id: `plan-1:weed:reminder:${micros}`, withReminder: true, noteText: detail.noteDraft.noteText });
  });

  // The clock is built inside each test, once the block's time zone is in force.
  it("recommends the reminder from the action's own window and shows that window", async () => {
    const service = await loadedService();
    const detail = service.buildActionDetail("hoe", service.getCropTemplate("wheat")!, [], planInstance(), [], seasonDay(-10))!;
    // Day 12 less 3 lead days, not the stage's day 8.
    expect([detail.reminderDateText, detail.windowText, detail.dateText]).toEqual(["2025-10-19", "播后第 12 到 20 天", "10月22日–10月30日"]);
  });

  it.each([
    ["still ahead today", [-2, 7, 59], "2025-10-08", "08:00"],
    ["at 08:00 sharp", [-2, 8, 0], "2025-10-08", "09:00"],
    ["already passed today", [-2, 8, 5], "2025-10-08", "09:10"],
    ["days behind us", [5, 21, 55], "2025-10-15", "23:00"],
  ] as const)("falls back to the suggested time once the recommended one is no longer ahead (%s)", async (_label, [day, hour, minute], date, time) => {
    const service = await loadedService();
    const now = seasonDay(day, hour, minute);
    const detail = service.buildActionDetail("sow", service.getCropTemplate("wheat")!, [], planInstance(), [], now)!;
    expect([detail.reminderDateText, detail.reminderTimeText]).toEqual([date, time]);
    expect([detail.reminderDraft.reminderDate, detail.reminderDraft.reminderTime]).toEqual([date, time]);
  });

  it("suggests the usual time for an instance whose sowing date cannot be read", async () => {
    const service = await loadedService();
    const detail = service.buildActionDetail("sow", service.getCropTemplate("wheat")!, [], planInstance({ anchorDate: "bad" }), [], seasonDay(0, 9, 30))!;
    expect([detail.reminderDateText, detail.reminderTimeText]).toEqual(["2025-10-10", "10:30"]);
  });
});
