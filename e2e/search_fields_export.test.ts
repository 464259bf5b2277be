import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { parse } from "csv-parse/sync";
import { acceptConsent, appWithTestHooks, expect, saveScreenshot, tab, test } from "./support/app.ts";

function shanghai(day: string, time: string): Date {
  return new Date(`${day}T${time}:00+08:00`);
}

/** Notes over a few weeks, each written at its own time; returns the ids in the order given. */
async function writeNotes(page: Page, notes: readonly { text: string; at: Date; dueAt?: Date }[]): Promise<string[]> {
  const ids: string[] = [];
  for (const note of notes) {
    await page.clock.setSystemTime(note.at);
    ids.push(
      await page.evaluate(
        async ({ text, dueAt }) => (await window.__loamlyController!.createEntry({ noteText: text, dueAt })).entry.id,
        { text: note.text, dueAt: note.dueAt?.toISOString() ?? "" },
      ),
    );
  }
  return ids;
}

async function openApp(page: Page, at: Date): Promise<void> {
  await page.clock.install({ time: at });
  await page.goto(appWithTestHooks);
  await acceptConsent(page);
  await page.waitForFunction(() => window.__loamlyController !== undefined);
}

const notes = [
  { text: "3号地块玉米发现蚜虫，先挂黄板。", at: shanghai("2026-04-20", "08:10") },
  { text: "东头大棚番茄打药，用了吡虫啉。", at: shanghai("2026-04-28", "16:30") },
  { text: "5号棚浇水一遍。", at: shanghai("2026-05-06", "07:20") },
  { text: "3号地块蚜虫又多了，明天上午打药。", at: shanghai("2026-05-13", "18:00"), dueAt: shanghai("2026-05-14", "09:00") },
  { text: "西北角那块地除草，人工拔了一半。", at: shanghai("2026-05-14", "07:40") },
];

test("search finds notes as the grower types, marks the match and opens the card in the timeline", async ({ page }, testInfo) => {
  await openApp(page, shanghai("2026-04-20", "08:00"));
  const ids = await writeNotes(page, notes);
  await page.clock.setSystemTime(shanghai("2026-05-14", "08:00"));
  await tab(page, "时间线").click();

  // Each card shows the field its note names.
  const card = (text: string) => page.locator("article.timeline-card").filter({ hasText: text });
  await expect(card("5号棚浇水").locator(".field-chip")).toHaveText("5号棚");
  await expect(card("西北角那块地除草").locator(".field-chip")).toHaveText("西北角那块地");
  await saveScreenshot(page, testInfo, "31-timeline-field-chips");

  await page.getByRole("button", { name: "搜索记录" }).click();
  const box = page.getByRole("searchbox", { name: "搜索记录" });
  await expect(box).toBeFocused();

  // Typed one key at a time: one character first, then the two-character word.
  await box.pressSequentially("蚜", { delay: 40 });
  const hits = page.locator(".search-hit");
  await expect(hits).toHaveCount(2);
  await box.pressSequentially("虫", { delay: 40 });
  await expect(page.getByText("找到 2 条", { exact: true })).toBeVisible();
  // Newest first, grouped by day, with the task's state.
  await expect(hits.nth(0)).toContainText("3号地块蚜虫又多了");
  await expect(hits.nth(0)).toContainText("待办");
  await expect(hits.nth(1)).toContainText("纯记录");
  await expect(page.locator(".search-day-label")).toHaveText(["昨天 · 周三", "4月20日 · 周一"]);
  await expect(hits.nth(0).locator("mark")).toHaveText(["蚜虫"]);
  await saveScreenshot(page, testInfo, "32-search-results");

  // Digits and mixed text.
  await box.fill("5号");
  await expect(hits).toHaveCount(1);
  await expect(hits.locator("mark")).toHaveText(["5号"]);
  await box.fill("打药");
  await expect(hits).toHaveCount(2);
  await box.fill("没有这句话");
  await expect(page.getByText("没有找到相关记录")).toBeVisible();

  // A field narrows the results; the query can then be empty.
  await box.fill("");
  await page.locator(".search-body").getByRole("button", { name: "3号地块", exact: true }).click();
  await expect(hits).toHaveCount(2);
  await box.fill("打药");
  await expect(hits).toHaveCount(1);

  // Tapping a result shows its card in the timeline.
  await hits.first().getByRole("button").first().click();
  await expect(page.getByRole("searchbox")).toHaveCount(0);
  await expect(page.locator(`article.timeline-card[data-entry-id="${ids[3]}"]`)).toBeInViewport();
});

test("the grower filters the timeline by field and fixes a card's field by hand", async ({ page }, testInfo) => {
  await openApp(page, shanghai("2026-04-20", "08:00"));
  await writeNotes(page, notes);
  await page.clock.setSystemTime(shanghai("2026-05-14", "08:00"));
  await tab(page, "时间线").click();

  const shown = page.locator(".main-tabs-tab.is-shown");
  const filter = shown.getByRole("group", { name: "按地块筛选" });
  await filter.getByRole("button", { name: "3号地块", exact: true }).click();
  await expect(shown.locator("article.timeline-card")).toHaveCount(2);
  await saveScreenshot(page, testInfo, "33-timeline-filtered-by-field");
  await filter.getByRole("button", { name: "全部地块" }).click();
  await expect(shown.locator("article.timeline-card")).toHaveCount(5);

  // 5号棚 was really the east greenhouse: the grower says so on the card.
  await shown.locator("article.timeline-card").filter({ hasText: "5号棚浇水" }).locator(".field-chip").click();
  const name = page.getByRole("textbox", { name: "地块名称" });
  await expect(name).toHaveValue("5号棚");
  await page.getByRole("group", { name: "已有地块" }).getByRole("button", { name: "东头大棚" }).click();
  await saveScreenshot(page, testInfo, "34-field-edit");
  await page.getByRole("button", { name: "保存地块" }).click();
  await expect(page.getByText("地块已更新")).toBeVisible();
  await filter.getByRole("button", { name: "东头大棚", exact: true }).click();
  await expect(shown.locator("article.timeline-card")).toHaveCount(2);
  // The field set by hand is kept on the note.
  expect(await page.evaluate(() => window.__loamlyController!.entries.find((e) => e.noteText.startsWith("5号棚"))?.fieldName)).toBe("东头大棚");

  // The fields list in settings: each field with its last note and its open tasks.
  await tab(page, "我").click();
  await page.getByRole("button", { name: /^地块/ }).click();
  const field = page.locator("section[data-field='3号地块']");
  await expect(field).toContainText("2 条记录");
  await expect(field).toContainText("3号地块蚜虫又多了");
  await expect(field.getByRole("list", { name: "未完成的待办" }).getByRole("listitem")).toHaveCount(1);
  await saveScreenshot(page, testInfo, "35-fields-list");
});

test("the export gives a CSV that reads back whole, and the printable report", async ({ page }, testInfo) => {
  await openApp(page, shanghai("2026-04-20", "08:00"));
  await writeNotes(page, [...notes, { text: '带"引号",逗号\n和换行的记录', at: shanghai("2026-05-14", "07:50") }]);
  await page.clock.setSystemTime(shanghai("2026-05-14", "08:00"));
  await tab(page, "我").click();
  await page.getByRole("button", { name: /^导出记录/ }).click();
  await page.getByLabel("开始日期").fill("2026-04-25");
  await page.getByLabel("结束日期").fill("2026-05-14");
  await saveScreenshot(page, testInfo, "36-export");

  const downloading = page.waitForEvent("download");
  await page.getByRole("button", { name: "下载 CSV 表格" }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("巡田记录-2026-04-25至2026-05-14.csv");
  const bytes = await readFile((await download.path())!);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const rows = parse(bytes.toString("utf8"), { bom: true, columns: true }) as Record<string, string>[];
  expect(rows.map((row) => [row.类型, row.时间, row.地块, row.用药记录])).toEqual([
    ["记录", "2026-04-28 16:30", "东头大棚", "是"],
    ["记录", "2026-05-06 07:20", "5号棚", ""],
    ["记录", "2026-05-13 18:00", "3号地块", "是"],
    ["待办", "2026-05-13 18:00", "3号地块", "是"],
    ["记录", "2026-05-14 07:40", "西北角那块地", ""],
    ["记录", "2026-05-14 07:50", "", ""],
  ]);
  expect(rows.find((row) => row.内容.startsWith("带"))?.内容).toBe('带"引号",逗号\n和换行的记录');

  // Only notes: the tasks go.
  await page.getByRole("checkbox", { name: "待办" }).uncheck();
  const reportPage = page.context().waitForEvent("page");
  await page.getByRole("button", { name: "打印/存为 PDF" }).click();
  const report = await reportPage;
  await expect(report.getByRole("heading", { name: "用药记录" })).toBeVisible();
  await expect(report.locator("table.spray tbody tr")).toHaveCount(2);
  await expect(report.getByRole("button", { name: "打印/存为 PDF" })).toBeVisible();
  await saveScreenshot(report, testInfo, "37-printable-report");
  await report.close();
});
