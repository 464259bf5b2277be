import type { Page } from "@playwright/test";
import { acceptConsent, appWithTestHooks, expect, saveScreenshot, tab, test } from "./support/app.ts";

/** A Thursday morning in Shanghai; the notes are written over the three days up to it. */
const today = "2026-05-14";
const yesterday = "2026-05-13";
const twoDaysAgo = "2026-05-12";

function shanghai(day: string, time: string): Date {
  return new Date(`${day}T${time}:00+08:00`);
}

async function writeNote(page: Page, noteText: string, dueAt = ""): Promise<string> {
  return page.evaluate(
    async ({ noteText, dueAt }) => {
      const controller = window.__loamlyController;
      if (!controller) throw new Error("the page has no test controller");
      const result = await controller.createEntry({ noteText, dueAt });
      return result.task?.id ?? "";
    },
    { noteText, dueAt },
  );
}

test("the timeline groups notes written over three days", async ({ page }, testInfo) => {
  await page.clock.install({ time: shanghai(twoDaysAgo, "08:10") });
  await page.goto(appWithTestHooks);
  await acceptConsent(page);
  await page.waitForFunction(() => window.__loamlyController !== undefined);

  await writeNote(page, "东边三号田玉米叶片有灰斑，先观察两天。");
  await page.clock.setSystemTime(shanghai(yesterday, "07:40"));
  await writeNote(page, "西头水渠漏水，明天上午十点叫人修。", shanghai(today, "10:00").toISOString());
  await page.clock.setSystemTime(shanghai(yesterday, "16:20"));
  await writeNote(page, "二号棚番茄开始转色，挑了三个样果送检。");
  await page.clock.setSystemTime(shanghai(today, "06:50"));
  const doneTask = await writeNote(page, "北坡小麦追肥完成，下午看一下墒情。", shanghai(today, "07:30").toISOString());
  await page.evaluate((id) => window.__loamlyController!.completeTask(id), doneTask);
  await page.clock.setSystemTime(shanghai(today, "08:05"));
  await writeNote(page, "一号田补施尿素，九点前把剩下的半袋撒完。", shanghai(today, "09:00").toISOString());
  await page.clock.setSystemTime(shanghai(today, "09:30"));
  await page.evaluate(() => window.__loamlyController!.reconcileOverdueTasks());

  await tab(page, "时间线").click();
  await expect(page.getByText("共 5 条")).toBeVisible();
  for (const [label, caption] of [
    ["今天", "2026年5月14日 · 周四"],
    ["昨天", "2026年5月13日 · 周三"],
    ["5月12日", "2026年5月12日 · 周二"],
  ]) {
    await expect(page.getByText(label, { exact: true })).toBeVisible();
    await expect(page.getByText(caption, { exact: true })).toBeVisible();
  }
  for (const chip of ["待办", "已逾期", "已完成", "纯记录"]) {
    await expect(page.locator("article.timeline-card").getByText(chip, { exact: true }).first()).toBeVisible();
  }
  await saveScreenshot(page, testInfo, "05-timeline-with-notes");

  // Deleting a plain note asks first and then says so.
  const plainCard = page.locator("article.timeline-card").filter({ hasText: "二号棚番茄开始转色" }).last();
  await plainCard.getByRole("button", { name: "删除记录" }).click();
  await expect(page.getByText("确定删除这条记录吗？")).toBeVisible();
  await page.getByRole("button", { name: "删除", exact: true }).click();
  await expect(page.getByText("已删除", { exact: true })).toBeVisible();
  await expect(page.getByText("二号棚番茄开始转色，挑了三个样果送检。")).toHaveCount(0);
  await expect(page.getByText("共 4 条")).toBeVisible();

  // A note with a task leads to the record tab.
  const taskCard = page.locator("article.timeline-card").filter({ hasText: "西头水渠漏水" }).last();
  await taskCard.getByRole("button", { name: "去记录页处理" }).click();
  await expect(tab(page, "记录")).toHaveAttribute("aria-selected", "true");
});
