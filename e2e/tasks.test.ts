import type { Page } from "@playwright/test";
import { expect, saveScreenshot, tab, test } from "./support/app.ts";
import { fieldPhotoJpeg, openRecordTab, recordList, shanghai, snackBar, taskCard, taskSection } from "./support/record_page.ts";

const today = "2026-05-14";

/** Saves `count` notes whose tasks fall due one hour apart from tomorrow 08:00 on; returns the task ids in due order. */
async function seedTasks(page: Page, count: number, completed = 0): Promise<string[]> {
  return page.evaluate(
    async ({ count, completed, first }) => {
      const controller = window.__loamlyController!;
      const ids: string[] = [];
      for (let index = 0; index < count + completed; index += 1) {
        const dueAt = new Date(first + index * 3_600_000).toISOString();
        const number = String(index + 1).padStart(2, "0");
        const result = await controller.createEntry({ noteText: `第${number}号地块：看看玉米长势`, dueAt });
        ids.push(result.task!.id);
      }
      for (const id of ids.slice(count)) await controller.completeTask(id);
      return ids;
    },
    { count, completed, first: shanghai("2026-05-15", "08:00").getTime() },
  );
}

test("25 upcoming and 3 completed tasks show ten at a time, by the button and by scrolling", async ({ page }, testInfo) => {
  await openRecordTab(page, shanghai(today, "09:00"));
  await seedTasks(page, 25, 3);
  const list = recordList(page);
  const cards = list.locator("section.task-card");
  await expect(list.getByText("已显示 10 / 28 条")).toBeVisible();
  await expect(cards).toHaveCount(10);
  await expect(taskSection(page, "已完成")).toHaveCount(0);
  // Just short of the last 180 pixels nothing loads by itself; the button does.
  await list.evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight - scroller.clientHeight - 190));
  await page.clock.runFor(300);
  await expect(list.getByText("待办还没看完")).toBeVisible();
  await expect(list.getByText("已显示 10 / 28 条")).toBeVisible();
  await list.getByRole("region", { name: "待办模块" }).evaluate((module) => module.scrollIntoView({ block: "start" }));
  await saveScreenshot(page, testInfo, "31-task-module-paged");
  await list.getByRole("button", { name: "再加载 10 条" }).evaluate((button: HTMLButtonElement) => button.click());
  await expect(list.getByText("已显示 20 / 28 条")).toBeVisible();
  await expect(list.getByRole("button", { name: "再加载 8 条" })).toBeAttached();

  // Scrolling to the end loads the rest; one page per cool-down.
  await page.clock.runFor(300);
  await list.evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
  await expect(list.getByText("已显示 28 / 28 条")).toBeVisible();
  await expect(taskSection(page, "即将到来").locator("section.task-card")).toHaveCount(25);
  await expect(taskSection(page, "已完成").locator("section.task-card")).toHaveCount(3);
  await expect(list.getByText("待办还没看完")).toHaveCount(0);
  // A completed task can only be taken back or deleted.
  const done = taskSection(page, "已完成").locator("section.task-card").first();
  await expect(done.getByRole("button", { name: "完成", exact: true })).toHaveCount(0);
  await expect(done.getByText("已完成", { exact: true })).toBeVisible();
});

test("tasks are completed and deleted from their cards, deletion only after a yes", async ({ page }, testInfo) => {
  await openRecordTab(page, shanghai(today, "09:00"));
  const photo = await fieldPhotoJpeg(page);
  await seedTasks(page, 2);
  await page.evaluate(async ({ photo, dueAt }) => {
    const controller = window.__loamlyController!;
    const files = controller.platform.fileStore;
    await files.createDirectory(files.temporaryPath);
    const path = `${files.temporaryPath}/field.jpg`;
    await files.writeBytes(path, Uint8Array.from(atob(photo), (c) => c.charCodeAt(0)));
    await controller.createEntry({ noteText: "南边地头倒伏，拍照留底，后天再看", dueAt, photoPath: path });
    await controller.createEntry({ noteText: "北坡排水沟堵了", dueAt: new Date(Date.now() - 3_600_000).toISOString() });
  }, { photo: photo.toString("base64"), dueAt: shanghai("2026-05-16", "09:00").toISOString() });
  const list = recordList(page);
  await expect(taskSection(page, "已逾期").getByText("北坡排水沟堵了")).toBeVisible();
  await taskSection(page, "即将到来").scrollIntoViewIfNeeded();
  await saveScreenshot(page, testInfo, "30-task-module");

  const first = taskCard(page, "第01号地块");
  await first.getByRole("button", { name: "完成" }).click();
  await expect(snackBar(page, "已完成")).toBeVisible();
  await expect(taskSection(page, "已完成").getByText("第01号地块：看看玉米长势")).toBeVisible();

  const second = taskCard(page, "第02号地块");
  await second.getByRole("button", { name: "删除任务" }).click();
  const dialog = page.getByRole("alertdialog", { name: "删除待办" });
  await expect(dialog.getByText("删除后，这条任务会被移除，但原记录仍会保留在时间线里。")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await expect(second).toHaveCount(1);

  await second.getByRole("button", { name: "删除任务" }).click();
  await dialog.getByRole("button", { name: "删除", exact: true }).click();
  await expect(snackBar(page, "已删除")).toBeVisible();
  await expect(second).toHaveCount(0);
  await tab(page, "时间线").click();
  await expect(page.locator("article.timeline-card").filter({ hasText: "第02号地块：看看玉米长势" })).toHaveCount(1);
  await expect(list).toBeHidden();
});

test("the timeline's 去记录页处理 opens the page of its task with the card outlined", async ({ page }, testInfo) => {
  await openRecordTab(page, shanghai(today, "09:00"));
  const ids = await seedTasks(page, 35);
  await tab(page, "时间线").click();
  const timelineCard = page.locator("article.timeline-card").filter({ hasText: "第24号地块：看看玉米长势" });
  // The timeline draws only the cards near the screen: scroll down until this one is drawn.
  const timeline = page.getByRole("region", { name: "时间线" });
  await expect
    .poll(async () => {
      if ((await timelineCard.count()) > 0) return true;
      await timeline.evaluate((element) => element.scrollBy(0, 400));
      return false;
    })
    .toBe(true);
  await timelineCard.getByRole("button", { name: "去记录页处理" }).click();
  await expect(tab(page, "记录")).toHaveAttribute("aria-selected", "true");

  const list = recordList(page);
  await expect(list.getByText("已显示 30 / 35 条")).toBeVisible();
  const outlined = list.locator("section.task-card.is-highlighted");
  await expect(outlined).toHaveCount(1);
  await expect(outlined.locator(`[data-task-id="${ids[23]}"]`)).toHaveCount(1);
  await expect(outlined).toBeInViewport();
  await page.waitForTimeout(200);
  await saveScreenshot(page, testInfo, "32-task-focus");

  // Leaving the tab ends the focus: no card stays outlined.
  await tab(page, "计划").click();
  await tab(page, "记录").click();
  await expect(list.locator("section.task-card.is-highlighted")).toHaveCount(0);
});
