// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CropPlanActionStatus } from "../../models/domain_records.ts";
import { planInstance, progressOf } from "../../testing/crop_plan_test_fixtures.ts";
import { renderAlone, renderPlanApp } from "../../testing/plan_test_harness.tsx";
import { pinTimeZone } from "../../testing/time_zone_test_support.ts";
import { PlanActionDetailScreen } from "./plan_action_detail_screen.tsx";

// The plan texts name days and times in the growers' zone.
pinTimeZone("Asia/Shanghai");

afterEach(cleanup);
// The harness clock reads 09:30 on 12 October 2025 in Shanghai.
pinTimeZone("Asia/Shanghai");

async function openPlanTab(records: Parameters<typeof renderPlanApp>[0] = {}) {
  const { controller } = await renderPlanApp(records);
  fireEvent.click(screen.getByRole("tab", { name: "计划" }));
  return { controller, card: () => screen.getByRole("article", { name: "小麦" }) };
}

function chip(container: HTMLElement, label: string): HTMLElement {
  return within(container).getByText(label, { selector: ".tillo-chip" });
}

describe("PlanScreen", () => {
  it("asks for a sowing date on a crop without a plan, and its detail says there is none yet", async () => {
    const { card } = await openPlanTab();
    expect(chip(card(), "先设置播种日期").dataset.tone).toBe("neutral");
    expect(within(card()).getByText("尚未设置")).toBeTruthy();
    expect(within(card()).getByText("0/4 个动作完成")).toBeTruthy();
    expect(within(card()).getByRole("button", { name: "设置播种日期" })).toBeTruthy();
    fireEvent.click(within(card()).getByRole("button", { name: "开始设置" }));
    expect(await screen.findByText("还没有生成这个作物计划")).toBeTruthy();
    expect(screen.getByText("先回到计划首页设置播种日期，这里才会按阶段展开个人化时间轴。")).toBeTruthy();
  });

  it("changes nothing when the picker is cancelled, and saves a date picked again", async () => {
    const { controller, card } = await openPlanTab({ instances: [planInstance({ anchorDate: "2025-10-10" })] });
    fireEvent.click(within(card()).getByRole("button", { name: "调整播种日期" }));
    const picker = await screen.findByRole("dialog", { name: "设置小麦播种日期" });
    expect((within(picker).getByLabelText("设置小麦播种日期") as HTMLInputElement).value).toBe("2025-10-10");
    fireEvent.click(within(picker).getByRole("button", { name: "取消" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.queryByText("播种日期已更新")).toBeNull();
    expect(controller.cropPlanInstances[0].updatedAt).toBe("2025-10-10T01:00:00.000Z");

    fireEvent.click(within(card()).getByRole("button", { name: "调整播种日期" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "确定" }));
    expect(await screen.findByText("播种日期已更新")).toBeTruthy();
    expect(controller.cropPlanInstances[0]).toMatchObject({ anchorDate: "2025-10-10", updatedAt: "2025-10-12T01:30:00.000Z" });
  });

  it("keeps the confirm action off for a date outside the picker's range", async () => {
    const { card } = await openPlanTab();
    fireEvent.click(within(card()).getByRole("button", { name: "设置播种日期" }));
    const picker = await screen.findByRole("dialog");
    const input = within(picker).getByLabelText("设置小麦播种日期") as HTMLInputElement;
    expect(input.value).toBe("2025-10-12");
    fireEvent.change(input, { target: { value: "2036-01-01" } });
    expect((within(picker).getByRole("button", { name: "确定" }) as HTMLButtonElement).disabled).toBe(true);
    expect(within(picker).getByText("请选择 2024-01-01 到 2035-01-01 之间的日期。")).toBeTruthy();
  });

  it("turns the chip to success once every action is done", async () => {
    const progresses = ["sow", "check", "hoe", "weed"].map((id) => progressOf(id, CropPlanActionStatus.completed));
    const { card } = await openPlanTab({ instances: [planInstance()], progresses });
    expect(chip(card(), "出苗").dataset.tone).toBe("success");
    expect(within(card()).getByText("当前模板里的动作都已处理")).toBeTruthy();
  });

  it("shows the focus's dates on the card and each window's dates in the detail", async () => {
    // Two days after sowing: 播种 (days 0 to 10) is the focus.
    const { card } = await openPlanTab({ instances: [planInstance()] });
    expect(screen.getByText("计划", { selector: ".screen-overline" })).toBeTruthy();
    expect(within(card()).getByText("全苗 · 播种")).toBeTruthy();
    expect(within(card()).getByText("适期 10月10日–10月20日")).toBeTruthy();
    fireEvent.click(within(card()).getByRole("button", { name: "查看详情" }));
    const tillering = await screen.findByRole("region", { name: "分蘖" });
    expect(tillering.querySelector(".plan-stage-window")!.textContent).toBe("10月18日–11月9日 · 播后第 8 到 30 天");
    const hoeWindow = within(within(tillering).getByRole("listitem", { name: "划锄" })).getByText(/^适期 10月22日–10月30日/);
    expect(hoeWindow.textContent).toBe("适期 10月22日–10月30日 · 播后第 12 到 20 天");
    expect(screen.getByText("按播期推算")).toBeTruthy();
  });

  it("still shows a plan whose sowing date cannot be read, and opens the picker on today", async () => {
    const { card } = await openPlanTab({ instances: [planInstance({ anchorDate: "2025/10/10" })] });
    expect(chip(card(), "待设置").dataset.tone).toBe("warning");
    expect(within(card()).getByText("2025/10/10")).toBeTruthy();
    expect(within(card()).getByText("播种日期无法识别，请重新设置播种日期")).toBeTruthy();
    fireEvent.click(within(card()).getByRole("button", { name: "查看详情" }));
    const stages = await screen.findAllByText("待设置", { selector: ".plan-stage-head .tillo-chip" });
    expect(stages).toHaveLength(3);
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await waitFor(() => expect(screen.queryByText("计划详情")).toBeNull());
    fireEvent.click(within(card()).getByRole("button", { name: "调整播种日期" }));
    expect((within(await screen.findByRole("dialog")).getByLabelText("设置小麦播种日期") as HTMLInputElement).value).toBe("2025-10-12");
  });
});

describe("PlanActionDetailScreen", () => {
  async function openAction(name: string) {
    const app = await openPlanTab({ instances: [planInstance()] });
    fireEvent.click(within(app.card()).getByRole("button", { name: "查看详情" }));
    const row = await screen.findByRole("listitem", { name: name });
    fireEvent.click(within(row).getByRole("button", { name: "查看动作" }));
    await screen.findByText("动作详情");
    return app;
  }

  it("switches between 标记完成 and 取消完成 with the chip", async () => {
    const { controller } = await openAction("播种");
    const why = screen.getByRole("region", { name: "为什么做" });
    expect(chip(why, "待处理")).toBeTruthy();
    expect(screen.getByText("建议提醒时间：2025-10-12 10:30")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "标记完成" }));
    expect(await screen.findByText("状态已更新")).toBeTruthy();
    expect(chip(why, "已完成").dataset.tone).toBe("success");
    fireEvent.click(screen.getByRole("button", { name: "取消完成" }));
    await waitFor(() => expect(chip(why, "待处理").dataset.tone).toBe("warning"));
    expect(controller.cropPlanActionProgresses[0].status).toBe(CropPlanActionStatus.pending);
  });

  it("shows the latest note of the action and leads to the timeline, leaving both plan screens", async () => {
    const { controller } = await openAction("播种");
    await act(() => controller.createEntry({ noteText: "东头播完了", planInstanceId: "plan-1", planActionId: "sow" }));
    const note = screen.getByRole("region", { name: "最近关联记录" });
    expect(within(note).getByText("东头播完了")).toBeTruthy();
    expect(within(note).getByText("2025年10月12日 09:30")).toBeTruthy();
    fireEvent.click(within(note).getByRole("button", { name: "去时间线查看" }));
    expect(controller.currentTabIndex).toBe(1);
    await waitFor(() => expect(screen.queryByText("动作详情")).toBeNull());
    expect(screen.queryByText("计划详情")).toBeNull();
  });

  it("keeps the headings of an action without steps or cautions", async () => {
    await openAction("划锄");
    for (const heading of ["怎么做", "注意什么"]) {
      const section = screen.getByRole("region", { name: heading });
      expect(within(section).queryAllByRole("listitem")).toHaveLength(0);
    }
    expect(screen.queryByRole("region", { name: "最近关联记录" })).toBeNull();
  });

  it("says so when the action is gone from the template", async () => {
    const { controller } = await openPlanTab({ instances: [planInstance()] });
    cleanup();
    renderAlone(controller, <PlanActionDetailScreen controller={controller} planInstanceId="plan-1" actionId="retired" />);
    expect(screen.getByText("这个动作暂时没找到")).toBeTruthy();
    expect(screen.getByText("可能是当前计划还没设置完成，或者动作模板已经更新。")).toBeTruthy();
  });
});
