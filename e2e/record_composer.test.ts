import { readFileSync } from "node:fs";
import ICAL from "ical.js";
import { expect, saveScreenshot, tab, test } from "./support/app.ts";
import {
  noteField,
  openRecordTab,
  pickerBox,
  pickerInput,
  recordList,
  reminderSwitch,
  shanghai,
  snackBar,
  taskCard,
  taskSection,
  typeNote,
  waitForAnalysis,
  watchDownloads,
} from "./support/record_page.ts";

/** Thursday 14 May 2026, nine in the morning in Shanghai. */
const today = "2026-05-14";

test("a note with a time fills the reminder by itself, a hand-set time wins, and the saved task goes into the calendar", async ({ page }, testInfo) => {
  await openRecordTab(page, shanghai(today, "09:00"));
  const downloads = watchDownloads(page);
  const list = recordList(page);
  await expect(list.getByText("今天田里看到啥，先记下来。")).toBeVisible();
  await expect(list.getByText("还没有定时任务")).toBeVisible();
  await saveScreenshot(page, testInfo, "20-record-empty");

  await typeNote(page, "明天下午3点去打药");
  await expect(reminderSwitch(page)).toHaveAttribute("aria-checked", "false");
  await waitForAnalysis(page);
  await expect(reminderSwitch(page)).toHaveAttribute("aria-checked", "true");
  await expect(pickerBox(page, "日期")).toHaveText("2026-05-15 周五");
  await expect(pickerBox(page, "时间")).toHaveText("15:00");
  const smartBox = list.locator(".record-smart-box");
  await expect(smartBox.getByText("自动填充", { exact: true })).toBeVisible();
  await expect(smartBox.getByText(/^命中内容：/)).toBeVisible();
  await expect(list.getByText("2026年5月15日 周五 15:00")).toBeVisible();
  await saveScreenshot(page, testInfo, "21-record-smart-reminder");

  // The time set by hand stays when the note names another time.
  await pickerInput(page, "时间").fill("16:30");
  await expect(pickerBox(page, "时间")).toHaveText("16:30");
  await expect(smartBox.getByText("手动优先", { exact: true })).toBeVisible();
  await noteField(page).press("End");
  await noteField(page).pressSequentially("，傍晚6点再看一遍", { delay: 20 });
  await waitForAnalysis(page);
  await expect(smartBox.getByText(/但你已经手动改过提醒时间，系统不再自动覆盖。$/)).toBeVisible();
  await expect(pickerBox(page, "时间")).toHaveText("16:30");
  await expect(pickerBox(page, "日期")).toHaveText("2026-05-15 周五");
  await saveScreenshot(page, testInfo, "22-record-manual");

  const preview = list.locator(".record-preview-card");
  await preview.evaluate((card) => card.scrollIntoView({ block: "center" }));
  await expect(preview.getByText("2026年5月15日 周五 16:30")).toBeVisible();
  await expect(preview.getByText(/^保存后它会出现在待办里/)).toBeVisible();
  await saveScreenshot(page, testInfo, "23-record-preview");

  const download = page.waitForEvent("download");
  await list.getByRole("button", { name: "保存这条记录" }).click();
  // A browser only offers the file: the grower is told to open it, never that the calendar was written.
  await expect(list.locator(".record-saved-card")).toContainText("已生成日历文件：打开它即可加入手机日历。");
  await expect(list.locator(".record-saved-card")).not.toContainText("已写入");
  await expect(snackBar(page, "已写入日历")).toHaveCount(0);
  await expect(noteField(page)).toHaveValue("");
  await expect(reminderSwitch(page)).toHaveAttribute("aria-checked", "false");
  const card = taskCard(page, "明天下午3点去打药，傍晚6点再看一遍");
  await expect(taskSection(page, "即将到来").locator("section.task-card")).toHaveCount(1);
  await expect(card.getByText("明天 周五 16:30")).toBeVisible();
  await expect(card.getByText("待处理", { exact: true })).toBeVisible();
  await expect(list.getByText("已显示 1 / 1 条")).toBeVisible();
  await list.locator(".record-saved-card").scrollIntoViewIfNeeded();
  await saveScreenshot(page, testInfo, "24-record-saved");

  // The calendar file is one event at the hand-set time, in Shanghai, with an alert at its start.
  const file = await download;
  expect(file.suggestedFilename()).toBe("loamly-20260515.ics");
  const calendar = new ICAL.Component(ICAL.parse(readFileSync((await file.path())!, "utf8")));
  ICAL.TimezoneService.register(calendar.getFirstSubcomponent("vtimezone")!);
  const event = new ICAL.Event(calendar.getFirstSubcomponent("vevent")!);
  expect(event.summary).toBe("巡田任务：明天下午3点去打药，傍晚6点再看一遍");
  expect(event.startDate.toString()).toBe("2026-05-15T16:30:00");
  expect(event.startDate.toJSDate().getTime()).toBe(shanghai("2026-05-15", "16:30").getTime());
  expect(event.duration.toSeconds()).toBe(1800);
  expect(calendar.getFirstPropertyValue("method")).toBe("PUBLISH");
  const alarms = calendar.getFirstSubcomponent("vevent")!.getAllSubcomponents("valarm");
  expect(alarms.map((alarm) => alarm.getFirstProperty("trigger")!.toICALString())).toEqual(["TRIGGER:-PT0M"]);
  expect(downloads).toHaveLength(1);

  // The counters follow.
  await list.evaluate((element) => element.scrollTo(0, 0));
  await expect(list.locator(".record-stat-card").filter({ hasText: "待办中" })).toContainText("1");
});

test("a time already past saves an overdue task with no calendar attempt", async ({ page }, testInfo) => {
  await openRecordTab(page, shanghai(today, "09:00"));
  const downloads = watchDownloads(page);
  const list = recordList(page);
  await typeNote(page, "西头水渠漏水");
  await reminderSwitch(page).click();
  await pickerInput(page, "日期").fill(today);
  await pickerInput(page, "时间").fill("08:00");
  await expect(list.getByText(/^这个时间已经过去了。/)).toBeVisible();
  await list.getByRole("button", { name: "保存这条记录" }).click();
  await expect(list.locator(".record-saved-card")).toContainText("记录已保存，提醒时间已经过去，已自动放进逾期待办。");
  await expect(snackBar(page, "已保存")).toBeVisible();
  await expect(taskSection(page, "已逾期").getByText("西头水渠漏水")).toBeVisible();
  await expect(taskCard(page, "西头水渠漏水").getByText("已逾期", { exact: true })).toBeVisible();
  await saveScreenshot(page, testInfo, "26-record-overdue-saved");
  await page.clock.runFor(2000);
  expect(downloads).toHaveLength(0);
});

test("the note field keeps two lines, a blank note or an incomplete time is refused, and a second tap saves nothing twice", async ({ page }) => {
  await openRecordTab(page, shanghai(today, "09:00"));
  const list = recordList(page);
  const save = list.getByRole("button", { name: "保存这条记录" });

  await save.click();
  await expect(snackBar(page, "先写点内容")).toBeVisible();

  await typeNote(page, "第一行");
  await noteField(page).press("Enter");
  await noteField(page).pressSequentially("第二行", { delay: 10 });
  await noteField(page).press("Enter");
  await noteField(page).press("Enter");
  await expect(noteField(page)).toHaveValue("第一行\n第二行");
  await expect(snackBar(page, "最多输入两行")).toHaveCount(1);
  expect(await noteField(page).evaluate((field: HTMLTextAreaElement) => [field.selectionStart, field.selectionEnd])).toEqual([7, 7]);

  await reminderSwitch(page).click();
  await pickerInput(page, "时间").fill("");
  await expect(snackBar(page, "没有选到有效的时间，提醒时间没有改动。")).toBeVisible();

  await save.dblclick();
  await expect(list.locator(".record-saved-card")).toBeVisible();
  await page.clock.runFor(1000);
  expect(await page.evaluate(() => window.__loamlyController!.entries.length)).toBe(1);
  await tab(page, "时间线").click();
  await expect(page.getByText("共 1 条")).toBeVisible();
});
