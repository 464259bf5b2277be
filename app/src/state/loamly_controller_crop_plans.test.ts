import { describe, expect, it } from "vitest";
import { StoredAppState } from "../models/stored_app_state.ts";
import { createMemoryPlatform } from "../platform/memory/memory_platform.ts";
import { cropPlanCatalogAssetKey } from "../platform/platform.ts";
import { stateStorageKey } from "../services/app_storage_service.ts";
import { usableSession } from "../testing/entry_task_test_fixtures.ts";
import { LoamlyController } from "./loamly_controller.ts";
import { pinTimeZone } from "../testing/time_zone_test_support.ts";

// Linked notes show their local time.
pinTimeZone("Asia/Shanghai");

// The controller's plan members over the catalog that ships with the app, at 10:00 on
// 20 November 2025 in Shanghai.

const now = "2025-11-20T02:00:00.000Z";

async function started(state: StoredAppState = new StoredAppState({}), assets: Record<string, string> = {}) {
  const platform = createMemoryPlatform({
    now,
    uuid: "sequential",
    assets,
    preferences: { [stateStorageKey]: JSON.stringify(state.toJson()) },
  });
  const controller = new LoamlyController(platform);
  await controller.initialize();
  // Lets a stored session's start-up sync finish, so changes may arm the background sync.
  await new Promise((resolve) => setTimeout(resolve, 0));
  let notified = 0;
  controller.subscribe(() => (notified += 1));
  const saved = () => StoredAppState.fromJson(JSON.parse(platform.preferenceStore.values.get(stateStorageKey)!));
  return { controller, platform, saved, notified: () => notified };
}

describe("LoamlyController crop plans", () => {
  it("shows one card per crop of the shipped catalog until a sowing date is set", async () => {
    const { controller } = await started();
    expect(controller.planHomeCards.map((card) => [card.cropCode, card.stageLabel])).toEqual([
      ["wheat", "先设置播种日期"],
      ["maize", "先设置播种日期"],
    ]);
    expect(controller.buildCropPlanDetail("wheat")).toBeNull();
    expect(controller.buildCropPlanDetail("rice")).toBeNull();
  });

  it("creates the plan signed out without queuing, then tracks and queues it once signed in", async () => {
    const { controller, saved, notified } = await started();
    const instance = await controller.setCropPlanAnchor({ anchorDate: "2025-10-10", cropCode: "wheat" });
    expect(instance).toMatchObject({ cropCode: "wheat", regionCode: "henan_huanghuaihai", anchorDate: "2025-10-10", cloudTracked: false });
    expect(saved().cropPlanInstances.map((stored) => stored.id)).toEqual([instance.id]);
    expect(controller.pendingCloudChangeCount).toBe(0);
    expect(notified()).toBe(1);
    expect(controller.planHomeCards[0]).toMatchObject({ hasPlan: true, stageLabel: "冬前分蘖", stageDetail: "播种后第 41 天" });
    expect(controller.buildCropPlanDetail("wheat")?.planInstanceId).toBe(instance.id);

    const signedIn = await started(saved().copyWith({ authSession: usableSession() }));
    const moved = await signedIn.controller.setCropPlanAnchor({ anchorDate: "2025-10-10", cropCode: "wheat" });
    await signedIn.controller.setCropPlanAnchor({ anchorDate: "2025-10-12", cropCode: "wheat" });
    expect(moved).toMatchObject({ id: instance.id, cloudTracked: true });
    expect(signedIn.saved().pendingMutations.map((m) => `${m.entityType.value}:${m.entityId}`)).toEqual([`plan_instance:${instance.id}`]);
    expect(signedIn.controller.cropPlanInstances.map((stored) => stored.anchorDate)).toEqual(["2025-10-12"]);
    expect(signedIn.controller.hasPendingBackgroundSync).toBe(true);
    signedIn.controller.dispose();
  });

  it("refuses a crop the catalog does not hold and changes nothing", async () => {
    const { controller, notified } = await started();
    await expect(controller.setCropPlanAnchor({ anchorDate: "2025-10-10", cropCode: "rice" })).rejects.toThrow("暂不支持这个作物计划。");
    await expect(controller.setCropPlanAnchor({ anchorDate: "10/10/2025", cropCode: "wheat" })).rejects.toThrow("播种日期格式不正确。");
    expect([controller.cropPlanInstances.length, notified()]).toEqual([0, 0]);
  });

  it("toggles an action and links a note started from it", async () => {
    const { controller } = await started();
    const plan = await controller.setCropPlanAnchor({ anchorDate: "2025-10-10", cropCode: "wheat" });
    const ids = { actionId: "wheat_winter_irrigation", planInstanceId: plan.id };
    expect((await controller.toggleCropPlanActionProgress(ids)).status.name).toBe("completed");
    expect(controller.buildCropPlanActionDetail(ids)?.status.name).toBe("completed");
    expect((await controller.toggleCropPlanActionProgress(ids)).status.name).toBe("pending");
    expect(controller.cropPlanActionProgresses).toHaveLength(1);
    await expect(controller.toggleCropPlanActionProgress({ ...ids, planInstanceId: "nope" })).rejects.toThrow("当前作物计划不存在。");

    await controller.createEntry({ noteText: "北地浇完越冬水", planInstanceId: plan.id, planActionId: ids.actionId });
    expect(controller.buildCropPlanActionDetail(ids)?.linkedEntry).toEqual({ noteText: "北地浇完越冬水", createdAtText: "2025年11月20日 10:00" });
  });

  it("hands the action's draft to the record tab, and does nothing for an action it does not know", async () => {
    const { controller, notified } = await started();
    const plan = await controller.setCropPlanAnchor({ anchorDate: "2025-10-10", cropCode: "wheat" });
    controller.goToPlan();
    const before = notified();

    controller.startRecordDraftFromPlan({ actionId: "retired_action", planInstanceId: plan.id, withReminder: true });
    controller.startRecordDraftFromPlan({ actionId: "wheat_winter_patrol", planInstanceId: "nope", withReminder: true });
    expect([controller.pendingRecordDraft, controller.currentTabIndex, notified()]).toEqual([null, 2, before]);

    controller.startRecordDraftFromPlan({ actionId: "wheat_winter_patrol", planInstanceId: plan.id, withReminder: true });
    expect(controller.currentTabIndex).toBe(0);
    expect(controller.pendingRecordDraft).toMatchObject({
      withReminder: true,
      reminderDate: "2025-12-05",
      reminderTime: "08:00",
      planInstanceId: plan.id,
      planActionId: "wheat_winter_patrol",
      noteText: "冬小麦-越冬期-安全越冬-禁牧与冻害巡查：今天田间观察/执行情况...",
    });
    controller.startRecordDraftFromPlan({ actionId: "wheat_winter_patrol", planInstanceId: plan.id, withReminder: false });
    expect(controller.pendingRecordDraft).toMatchObject({ withReminder: false, id: expect.stringMatching(/:note:\d+$/) });
  });

  it.each([
    ["a top level that is not an object", "[]", "作物计划模板格式不正确。"],
    ["text that is not JSON", "{", "JSON"],
  ])("fails start-up on a catalog with %s", async (_label, text, message) => {
    const platform = createMemoryPlatform({ now, assets: { [cropPlanCatalogAssetKey]: text } });
    await expect(new LoamlyController(platform).initialize()).rejects.toThrow(message);
  });
});
