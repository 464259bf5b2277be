import ICAL from "ical.js";
import type { BrowserContextOptions, Page } from "@playwright/test";
import { expect, saveScreenshot, tab, test } from "./support/app.ts";
import { openAppWithHooks, signInOnCard, waitUntilSynced } from "./support/cloud_phone.ts";
import {
  noteField,
  openRecordTab,
  recordList,
  reminderSwitch,
  shanghai,
  taskCard,
  taskSection,
  typeNote,
  watchDownloads,
} from "./support/record_page.ts";

/** Thursday 14 May 2026 in Shanghai. */
const today = "2026-05-14";

/** Saves notes with tasks through the controller; `dueAt` in Shanghai time texts. */
async function seed(page: Page, notes: readonly { text: string; dueAt: string }[]): Promise<void> {
  await page.evaluate(async (notes) => {
    const controller = window.__loamlyController!;
    for (const { text, dueAt } of notes) await controller.createEntry({ noteText: text, dueAt });
  }, notes.map(({ text, dueAt }) => ({ text, dueAt: new Date(`${dueAt}+08:00`).toISOString() })));
}

/** The notifications the service worker shows now, by title and body. */
async function shownNotifications(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((shown) => ({ title: shown.title, body: shown.body }));
  });
}

test("a save 100 ms after the last keystroke keeps its reminder, and the calendar sentence speaks of a file", async ({ page }, testInfo) => {
  await openRecordTab(page, shanghai(today, "17:15"));
  watchDownloads(page);
  await typeNote(page, "提醒我明天下午3点去打药");
  await page.clock.runFor(100);
  await expect(reminderSwitch(page)).toHaveAttribute("aria-checked", "false");
  await recordList(page).getByRole("button", { name: "保存这条记录" }).click();
  const card = taskCard(page, "提醒我明天下午3点去打药");
  await expect(card.getByText("明天 周五 15:00")).toBeVisible();
  const saved = recordList(page).locator(".record-saved-card");
  await expect(saved).toContainText("记录和待办都已保存，已生成日历文件：打开它即可加入手机日历。");
  await expect(saved).not.toContainText("已写入");
  await expect(noteField(page)).toHaveValue("");
  await saved.scrollIntoViewIfNeeded();
  await saveScreenshot(page, testInfo, "60-reminder-quick-save");
});

test("overdue tasks come first, and a task turns overdue while the app is open, with a notification and a banner", async ({ page }, testInfo) => {
  await openRecordTab(page, shanghai(today, "09:00"));
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const upcoming = Array.from({ length: 12 }, (_, index) => ({
    text: `第${String(index + 1).padStart(2, "0")}号地块：看看玉米长势`,
    dueAt: `2026-05-15T${String(8 + index).padStart(2, "0")}:00:00`,
  }));
  await seed(page, [...upcoming, { text: "北坡排水沟堵了", dueAt: "2026-05-13T16:00:00" }, { text: "东头补苗", dueAt: "2026-05-14T08:00:00" }]);
  await seed(page, [{ text: "5号棚放风", dueAt: "2026-05-14T09:02:00" }]);
  const list = recordList(page);
  const module = list.getByRole("region", { name: "待办模块" });
  await module.evaluate((element) => element.scrollIntoView({ block: "start" }));
  const sections = module.locator("section.task-section h3");
  await expect(sections).toHaveText(["已逾期", "即将到来"]);
  await expect(taskSection(page, "已逾期").locator("section.task-card")).toHaveCount(2);
  await expect(taskCard(page, "北坡排水沟堵了")).toBeInViewport();
  await expect(taskCard(page, "北坡排水沟堵了").getByText("5月13日 周三 16:00")).toBeVisible();
  await saveScreenshot(page, testInfo, "61-tasks-overdue-first");

  // 09:02 passes while the app is open: the card, the counts and the banner follow within the minute.
  await expect(taskCard(page, "5号棚放风").getByText("待处理", { exact: true })).toBeVisible();
  await page.clock.runFor(2.5 * 60 * 1000);
  await expect(taskSection(page, "已逾期").getByText("5号棚放风")).toBeVisible();
  await expect(taskCard(page, "5号棚放风").getByText("已逾期", { exact: true })).toBeVisible();
  await expect(list.locator(".record-stat-card").filter({ hasText: "已逾期" })).toContainText("3");
  const banner = page.getByRole("alert", { name: "到点提醒" });
  await expect(banner).toContainText("5号棚放风");
  await expect(banner).toContainText("5月14日 周四 09:02");
  await expect.poll(() => shownNotifications(page)).toContainEqual({ title: "待办到时间了", body: "5号棚放风（5月14日 周四 09:02）" });
  await saveScreenshot(page, testInfo, "62-reminder-banner");

  // The banner's 去处理 opens the task in the record tab, from any tab.
  await tab(page, "时间线").click();
  await banner.getByRole("button", { name: "去处理" }).click();
  await expect(tab(page, "记录")).toHaveAttribute("aria-selected", "true");
  await expect(taskCard(page, "5号棚放风")).toHaveAttribute("class", /is-highlighted/);
  await expect(banner).toHaveCount(0);

  // A tapped notification reaches the page as the service worker's message.
  await tab(page, "我").click();
  await page.evaluate(() =>
    navigator.serviceWorker.dispatchEvent(new MessageEvent("message", { data: { type: "loamly:open-task", taskId: window.__loamlyController!.overdueTasks.at(-1)!.task.id } })),
  );
  await expect(tab(page, "记录")).toHaveAttribute("aria-selected", "true");
});

test.describe("with notifications not yet allowed", () => {
  test("the first saved reminder explains and asks once; refused, a due task still shows the banner", async ({ browser }, testInfo) => {
    // A context of its own: the suite's contexts have notifications allowed already.
    const { viewport, screen, userAgent, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId, baseURL } = testInfo.project.use;
    const given = { viewport, screen, userAgent, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId, baseURL };
    // Only the options the project sets (an option left out is not the same as one set to undefined).
    const options = Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined)) as BrowserContextOptions;
    const context = await browser.newContext(options);
    const page = await context.newPage();
    await openRecordTab(page, shanghai(today, "09:00"));
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    watchDownloads(page);
    await typeNote(page, "提醒我两分钟后去关水");
    await page.clock.runFor(800);
    await expect(reminderSwitch(page)).toHaveAttribute("aria-checked", "true");
    await recordList(page).getByRole("button", { name: "保存这条记录" }).click();
    const dialog = page.getByRole("alertdialog", { name: "到点提醒" });
    await expect(dialog).toContainText("待办到时间时，应用可以在手机上弹出通知提醒你，点通知就能打开这条待办。");
    await saveScreenshot(page, testInfo, "63-reminder-notification-question");
    await dialog.getByRole("button", { name: "允许通知" }).click();
    await expect(dialog).toHaveCount(0);
    // Headless, the browser answers for the grower: not allowed.
    expect(await page.evaluate(() => Notification.permission)).not.toBe("granted");

    await page.clock.runFor(3 * 60 * 1000);
    const banner = page.getByRole("alert", { name: "到点提醒" });
    await expect(banner).toContainText("提醒我两分钟后去关水");
    expect(await shownNotifications(page)).toEqual([]);

    // Asked once: the next reminder saves without the question.
    await typeNote(page, "明天下午4点去排水");
    await page.clock.runFor(800);
    await recordList(page).getByRole("button", { name: "保存这条记录" }).click();
    await expect(taskCard(page, "明天下午4点去排水")).toBeVisible();
    await page.waitForTimeout(300);
    await expect(dialog).toHaveCount(0);
    await context.close();
  });
});

// Each viewport signs in with its own number.
const feedPhoneByProject: Record<string, string> = { "phone-390": "13100131000", "compact-360": "13100131001" };

test("the calendar feed copied from settings serves the grower's pending tasks as iCalendar", async ({ page, request }, testInfo) => {
  await openAppWithHooks(page);
  await signInOnCard(page, feedPhoneByProject[testInfo.project.name] ?? "13100131002");
  const dueAt = new Date(Date.now() + 2 * 24 * 3_600_000);
  dueAt.setSeconds(0, 0);
  await page.evaluate(async (dueAt) => {
    await window.__loamlyController!.createEntry({ noteText: "后天定苗，带上间苗刀", dueAt });
  }, dueAt.toISOString());
  await waitUntilSynced(page);

  await tab(page, "我").click();
  const row = page.getByRole("group", { name: "日历订阅" });
  await expect(row.getByText("在手机日历里订阅一次，所有设备上的待办都会带着提醒出现在日历里。")).toBeVisible();
  const address = row.locator(".reminder-feed-address");
  await expect(address).toHaveText(/\/calendar\/[^/]+\.ics$/);
  await row.getByRole("button", { name: "复制订阅地址" }).click();
  await expect(page.locator(".app-snack-bar").getByText("订阅地址已复制", { exact: true })).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toBe(await address.textContent());
  await row.scrollIntoViewIfNeeded();
  await saveScreenshot(page, testInfo, "64-settings-calendar-feed");

  // What a phone calendar subscribed to the address reads.
  const feed = await request.get(new URL(copied).pathname);
  expect(feed.status()).toBe(200);
  const calendar = new ICAL.Component(ICAL.parse(await feed.text()));
  const events = calendar.getAllSubcomponents("vevent").map((event) => new ICAL.Event(event));
  const ours = events.find((event) => event.description.includes("后天定苗，带上间苗刀"));
  expect(ours, "the saved task is in the feed").toBeDefined();
  expect(ours!.startDate.toJSDate().getTime()).toBe(dueAt.getTime());

  // Replaced, the old address is gone.
  await row.getByRole("button", { name: "更换地址" }).click();
  await page.getByRole("alertdialog", { name: "更换订阅地址" }).getByRole("button", { name: "更换" }).click();
  await expect(address).not.toHaveText(copied);
  expect((await request.get(new URL(copied).pathname)).status()).toBe(404);
});
