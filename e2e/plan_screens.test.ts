import type { Page } from "@playwright/test";
import { acceptConsent, appWithTestHooks, expect, saveScreenshot, tab, test } from "./support/app.ts";

/** A November morning in Shanghai, 33 days after the wheat went in on 10 October: three to five leaves, time to weed. */
const now = new Date("2025-11-12T08:30:00+08:00");
const sowingDate = "2025-10-10";

async function openPlanTab(page: Page): Promise<void> {
  await page.clock.install({ time: now });
  await page.goto(appWithTestHooks);
  await acceptConsent(page);
  await page.waitForFunction(() => window.__loamlyController !== undefined);
  await tab(page, "计划").click();
}

function wheatCard(page: Page) {
  return page.getByRole("article", { name: "冬小麦" });
}

/** Lets the snack bar run its time out, so a picture shows the screen under it. */
async function letSnackBarGo(page: Page): Promise<void> {
  await page.clock.runFor(4_500);
  await expect(page.locator(".app-snack-bar")).toHaveCount(0);
}

/** Records every draft the controller hands over, whatever the record tab does with it afterwards. */
async function watchHandedDrafts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const controller = window.__loamlyController!;
    const seen: unknown[] = [];
    (window as unknown as { __handedDrafts: unknown[] }).__handedDrafts = seen;
    controller.subscribe(() => {
      const draft = controller.pendingRecordDraft;
      if (draft !== null && !seen.some((known) => (known as { id: string }).id === draft.id)) seen.push({ ...draft });
    });
  });
}

async function setWheatSowingDate(page: Page, testInfo: Parameters<typeof saveScreenshot>[1]): Promise<void> {
  await wheatCard(page).getByRole("button", { name: "设置播种日期" }).click();
  const picker = page.getByRole("dialog", { name: "设置冬小麦播种日期" });
  await expect(picker).toBeVisible();
  await picker.getByLabel("设置冬小麦播种日期").fill(sowingDate);
  await saveScreenshot(page, testInfo, "31-plan-date-picker");
  await picker.getByRole("button", { name: "确定" }).click();
  await expect(page.getByText("播种日期已更新", { exact: true })).toBeVisible();
}

test("a grower plans the wheat season, ticks an action off and starts a note with its reminder", async ({ page }, testInfo) => {
  await openPlanTab(page);
  const card = wheatCard(page);
  await expect(card.getByText("先设置播种日期")).toBeVisible();
  await expect(card.getByText("尚未设置")).toBeVisible();
  await expect(page.getByRole("article", { name: "夏玉米" }).getByText("0/19 个动作完成")).toBeVisible();
  await saveScreenshot(page, testInfo, "30-plan-tab-before-sowing");

  // Cancelling the picker changes nothing.
  await card.getByRole("button", { name: "设置播种日期" }).click();
  await page.getByRole("dialog", { name: "设置冬小麦播种日期" }).getByRole("button", { name: "取消" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(card.getByText("尚未设置")).toBeVisible();

  await setWheatSowingDate(page, testInfo);
  await expect(card.getByText("冬前分蘖", { exact: true })).toBeVisible();
  await expect(card.getByText("播种后第 33 天")).toBeVisible();
  await expect(card.getByText(sowingDate)).toBeVisible();
  // The focus follows the season: the winter herbicide due now, not the seed treatment long past.
  await expect(card.getByText("促根增蘖育壮苗 · 冬前化学除草")).toBeVisible();
  await expect(card.getByText("适期 11月12日–11月24日")).toBeVisible();
  await letSnackBarGo(page);
  await saveScreenshot(page, testInfo, "32-plan-tab-with-wheat");

  await card.getByRole("button", { name: "查看详情" }).click();
  await expect(page.getByRole("heading", { level: 1, name: "计划详情" })).toBeVisible();
  await expect(page.getByText("冬小麦计划")).toBeVisible();
  await expect(page.getByText(`播种日期 ${sowingDate} · 0/25 个动作完成`)).toBeVisible();
  await expect(page.getByText("按播期推算；晚播麦春季以田间长势为准")).toBeVisible();
  const sowingStage = page.getByRole("region", { name: "播种出苗" });
  const tilleringStage = page.getByRole("region", { name: "冬前分蘖" });
  const winterStage = page.getByRole("region", { name: "越冬期" });
  await expect(sowingStage.getByText("已过窗口")).toBeVisible();
  await expect(tilleringStage.getByText("当前阶段")).toBeVisible();
  await expect(winterStage.getByText("即将到来")).toBeVisible();
  // The detail opens at the stage the season is in, its dates beside the day count.
  await expect(tilleringStage.getByText("10月21日–12月4日 · 播后第 11 到 55 天")).toBeInViewport();
  await expect(tilleringStage.getByRole("listitem", { name: "冬前化学除草" }).getByText("适期 11月12日–11月24日 · 播后第 33 到 45 天")).toBeVisible();
  await saveScreenshot(page, testInfo, "33-plan-detail-current-stage");
  await page.locator(".pushed-screen-body").last().evaluate((body) => body.scrollTo(0, 0));
  await saveScreenshot(page, testInfo, "34-plan-detail-top");

  const winterAction = winterStage.getByRole("listitem", { name: "冬前镇压与冬灌" });
  await expect(winterAction.getByText("待处理")).toBeVisible();
  await winterAction.getByRole("button", { name: "查看动作" }).click();
  await expect(page.getByRole("heading", { level: 1, name: "动作详情" })).toBeVisible();
  await expect(page.getByText("冬小麦 · 河南/黄淮海")).toBeVisible();
  await expect(page.getByText("越冬期 · 安全越冬")).toBeVisible();
  // Its own window opens on 20 November, when the daily mean falls to 7–8 ℃; five lead days before it.
  await expect(page.locator(".plan-action-window-line")).toHaveText("适期 11月20日–12月10日 · 播后第 41 到 61 天");
  await expect(page.getByText("建议提醒时间：2025-11-15 08:00")).toBeVisible();
  await saveScreenshot(page, testInfo, "35-plan-action-detail");

  const why = page.getByRole("region", { name: "为什么做" });
  await page.getByRole("button", { name: "标记完成" }).click();
  await expect(page.getByText("状态已更新", { exact: true })).toBeVisible();
  await expect(why.getByText("已完成")).toBeVisible();
  await expect(page.getByRole("button", { name: "取消完成" })).toBeVisible();
  await page.getByRole("button", { name: "返回" }).click();
  await expect(winterAction.getByText("已完成")).toBeVisible();
  await expect(page.getByText(`播种日期 ${sowingDate} · 1/25 个动作完成`)).toBeVisible();
  await winterAction.getByRole("button", { name: "查看动作" }).click();
  await page.getByRole("button", { name: "取消完成" }).click();
  await expect(why.getByText("待处理")).toBeVisible();
  await expect(page.getByRole("button", { name: "标记完成" })).toBeVisible();
  await page.locator(".pushed-screen-body").last().evaluate((body) => body.scrollTo(0, body.scrollHeight));
  await letSnackBarGo(page);
  await saveScreenshot(page, testInfo, "36-plan-action-next-steps");

  await watchHandedDrafts(page);
  await page.getByRole("button", { name: "带提醒去记录" }).click();
  await expect(tab(page, "记录")).toHaveAttribute("aria-selected", "true");
  await expect(page.getByRole("heading", { level: 1, name: "动作详情" })).toHaveCount(0);
  await expect(page.getByRole("heading", { level: 1, name: "计划详情" })).toHaveCount(0);
  const drafts = await page.evaluate(() => (window as unknown as { __handedDrafts: unknown[] }).__handedDrafts);
  expect(drafts).toHaveLength(1);
  expect(drafts[0]).toMatchObject({
    noteText: "冬小麦-越冬期-安全越冬-冬前镇压与冬灌：今天田间观察/执行情况...",
    withReminder: true,
    reminderDate: "2025-11-15",
    reminderTime: "08:00",
    planActionId: "wheat_winter_irrigation",
    sourceLabel: "冬小麦-越冬期-安全越冬-冬前镇压与冬灌",
  });

  // Both plan screens left in one step back, so the back button finds no stale entry of theirs.
  await expect.poll(() => page.evaluate(() => (window.history.state as { loamlyScreenDepth?: number } | null)?.loamlyScreenDepth ?? 0)).toBe(0);
});

test("the record composer takes the plan draft, saves it and the note shows in the action detail", async ({ page }, testInfo) => {
  await openPlanTab(page);
  await setWheatSowingDate(page, testInfo);
  await wheatCard(page).getByRole("button", { name: "查看详情" }).click();
  await page.getByRole("region", { name: "越冬期" }).getByRole("listitem", { name: "冬前镇压与冬灌" }).getByRole("button", { name: "查看动作" }).click();
  await page.getByRole("button", { name: "带提醒去记录" }).click();
  await expect(tab(page, "记录")).toHaveAttribute("aria-selected", "true");
  const composer = page.getByRole("textbox", { name: "巡田记录" });
  // The template line is a grey hint; the field is left empty for the grower's own words.
  await expect(composer).toHaveAttribute("placeholder", "冬小麦-越冬期-安全越冬-冬前镇压与冬灌：今天田间观察/执行情况...");
  await expect(composer).toHaveValue("");
  await expect(page.getByText("冬小麦-越冬期-安全越冬-冬前镇压与冬灌").first()).toBeVisible();
  await expect(page.getByText("2025-11-15").first()).toBeVisible();
  // With the plan's draft and its reminder open, the field and the save button are in sight above the tab bar.
  const bar = (await page.getByRole("tablist").boundingBox())!;
  const save = (await page.getByRole("button", { name: "保存这条记录" }).boundingBox())!;
  expect((await composer.boundingBox())!.y).toBeGreaterThanOrEqual(0);
  expect(save.y + save.height).toBeLessThanOrEqual(bar.y);
  await composer.evaluate((field) => field.scrollIntoView({ block: "center" }));
  await saveScreenshot(page, testInfo, "38-record-plan-draft-hint");
  await composer.fill("冬前镇压与冬灌：北地已浇完越冬水，明天镇压。");
  await page.getByRole("button", { name: "保存这条记录" }).click();

  await tab(page, "计划").click();
  await wheatCard(page).getByRole("button", { name: "查看详情" }).click();
  const winterAction = page.getByRole("region", { name: "越冬期" }).getByRole("listitem", { name: "冬前镇压与冬灌" });
  await expect(winterAction.getByText("最近关联记录")).toBeVisible();
  await winterAction.getByRole("button", { name: "查看动作" }).click();
  await expect(page.getByRole("region", { name: "最近关联记录" }).getByText("冬前镇压与冬灌：北地已浇完越冬水，明天镇压。")).toBeVisible();
  await saveScreenshot(page, testInfo, "37-plan-action-with-note");
});
