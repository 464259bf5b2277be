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

/** Draws a small field picture in the page and stores it where the camera leaves its photos. */
async function stagePhoto(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const files = window.__loamlyController!.platform.fileStore;
    const canvas = document.createElement("canvas");
    canvas.width = 440;
    canvas.height = 328;
    const context = canvas.getContext("2d")!;
    const sky = context.createLinearGradient(0, 0, 0, 140);
    sky.addColorStop(0, "#bcd3de");
    sky.addColorStop(1, "#e7eee6");
    context.fillStyle = sky;
    context.fillRect(0, 0, 440, 140);
    context.fillStyle = "#7f9a4e";
    context.fillRect(0, 140, 440, 188);
    context.strokeStyle = "#5d7436";
    context.lineWidth = 6;
    for (let row = 0; row < 9; row += 1) {
      context.beginPath();
      context.moveTo(220, 140);
      context.lineTo(-200 + row * 105, 328);
      context.stroke();
    }
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), "image/jpeg", 0.8));
    const path = `${files.temporaryPath}/field-photo.jpg`;
    await files.createDirectory(files.temporaryPath);
    await files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
    return path;
  });
}

async function openAppWithHooks(page: Page): Promise<void> {
  await page.goto(appWithTestHooks);
  await acceptConsent(page);
  await page.waitForFunction(() => window.__loamlyController !== undefined);
}

test("the timeline groups notes written over three days", async ({ page }, testInfo) => {
  await page.clock.install({ time: shanghai(twoDaysAgo, "08:10") });
  await openAppWithHooks(page);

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
  await page.clock.setSystemTime(shanghai(today, "09:20"));
  const photoPath = await stagePhoto(page);
  await page.evaluate(
    (photoPath) => window.__loamlyController!.createEntry({ noteText: "南边地头发现一片倒伏，拍下来留底。", photoPath }),
    photoPath,
  );
  await page.clock.setSystemTime(shanghai(today, "09:30"));
  await page.evaluate(() => window.__loamlyController!.reconcileOverdueTasks());

  await tab(page, "时间线").click();
  await expect(page.getByText("共 6 条")).toBeVisible();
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
  // The photo button names its note; the card shows the small copy kept beside the photo.
  const photo = page.getByRole("button", { name: "查看大图：南边地头发现一片倒伏，拍…" });
  await expect(photo).toBeVisible();
  const photoBox = (await photo.boundingBox())!;
  expect([Math.round(photoBox.width), Math.round(photoBox.height)]).toEqual([220, 164]);
  await saveScreenshot(page, testInfo, "05-timeline-with-notes");

  // The photo opens in a preview over the screen; a tap beside it closes the preview.
  await photo.click();
  const preview = page.getByRole("dialog", { name: "照片预览" });
  await expect(preview.locator("img")).toBeVisible();
  await saveScreenshot(page, testInfo, "11-photo-preview");
  await preview.click({ position: { x: 8, y: 120 } });
  await expect(preview).toHaveCount(0);

  // Zoomed in, the photo can be dragged; the system back action closes the preview.
  await photo.click();
  const content = preview.locator(".photo-preview-content");
  const center = (await preview.boundingBox())!;
  await page.mouse.move(center.x + center.width / 2, center.y + center.height / 2);
  await page.mouse.wheel(0, -400);
  const scale = () => content.evaluate((element) => Number(/scale\(([\d.]+)\)/.exec(element.style.transform)?.[1] ?? 1));
  await expect.poll(scale).toBeGreaterThan(1.3);
  await page.mouse.down();
  await page.mouse.move(center.x + center.width / 2 + 60, center.y + center.height / 2 + 40, { steps: 6 });
  await page.mouse.up();
  expect(await content.evaluate((element) => element.style.transform)).toMatch(/^translate\(60px, 40px\)/);
  await page.goBack();
  await expect(preview).toHaveCount(0);
  await expect(tab(page, "时间线")).toHaveAttribute("aria-selected", "true");

  // Deleting a plain note asks first and then says so.
  const plainCard = page.locator("article.timeline-card").filter({ hasText: "二号棚番茄开始转色" }).last();
  await plainCard.getByRole("button", { name: "删除记录" }).click();
  await expect(page.getByText("确定删除这条记录吗？")).toBeVisible();
  await saveScreenshot(page, testInfo, "12-delete-dialog");
  await page.getByRole("button", { name: "删除", exact: true }).click();
  await expect(page.getByText("已删除", { exact: true })).toBeVisible();
  await expect(page.getByText("二号棚番茄开始转色，挑了三个样果送检。")).toHaveCount(0);
  await expect(page.getByText("共 5 条")).toBeVisible();

  // A note with a task leads to the record tab.
  const taskCard = page.locator("article.timeline-card").filter({ hasText: "西头水渠漏水" }).last();
  await taskCard.getByRole("button", { name: "去记录页处理" }).click();
  await expect(tab(page, "记录")).toHaveAttribute("aria-selected", "true");
});

test("a note whose photo file is gone shows its card without a photo or an empty gap", async ({ page }) => {
  await openAppWithHooks(page);
  const photoPath = await stagePhoto(page);
  await page.evaluate(async (photoPath) => {
    const controller = window.__loamlyController!;
    await controller.createEntry({ noteText: "照片文件后来丢了的一条记录。", photoPath });
    await controller.platform.fileStore.deleteFile(controller.entries[0]!.localPhotoPath);
    await controller.createEntry({ noteText: "一条本来就没有照片的记录。" });
  }, photoPath);
  await page.reload();
  await page.waitForFunction(() => window.__loamlyController !== undefined);
  await tab(page, "时间线").click();

  const card = page.locator("article.timeline-card").filter({ hasText: "照片文件后来丢了的一条记录。" });
  await expect(card).toBeVisible();
  await expect(card.locator("img")).toHaveCount(0);
  // The text sits as far above the buttons as on a card that never had a photo.
  const gapBelowText = (note: string) =>
    page
      .locator("article.timeline-card")
      .filter({ hasText: note })
      .evaluate((article) => {
        const text = article.querySelector(".timeline-card-text")!.getBoundingClientRect();
        const actions = article.querySelector(".timeline-card-actions")!.getBoundingClientRect();
        return Math.round(actions.top - text.bottom);
      });
  expect(await gapBelowText("照片文件后来丢了的一条记录。")).toBe(await gapBelowText("一条本来就没有照片的记录。"));
});

/** Writes "第 1 条巡田记录。" to "第 N 条巡田记录。" and opens the timeline on them. */
async function openTimelineWithNumberedNotes(page: Page, count: number): Promise<void> {
  await openAppWithHooks(page);
  await page.evaluate(async (count) => {
    const controller = window.__loamlyController!;
    for (let index = 0; index < count; index += 1) await controller.createEntry({ noteText: `第 ${index + 1} 条巡田记录。` });
  }, count);
  await tab(page, "时间线").click();
  await expect(page.getByText(`共 ${count} 条`)).toBeVisible();
}

test("a long timeline draws only the notes near the screen and readies the next before the reader reaches its end", async ({ page }) => {
  await openTimelineWithNumberedNotes(page, 90);
  const cards = page.locator("article.timeline-card");
  expect(await cards.count()).toBeLessThan(20);
  const list = page.locator(".main-tabs-tab.is-shown .timeline-list");
  const readyHeight = () => list.evaluate((element) => element.getBoundingClientRect().height);
  const firstPage = await readyHeight();

  // Stop well above the end of what is ready: the next notes arrive without reaching it.
  await page.locator(".main-tabs-tab.is-shown .refreshable-scroll-view").evaluate((scroller) => {
    scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 300;
  });
  await expect.poll(readyHeight).toBeGreaterThan(firstPage * 1.5);
  expect(await cards.count()).toBeLessThan(20);

  // Back at the top, the newest note is drawn again where it was.
  await page.locator(".main-tabs-tab.is-shown .refreshable-scroll-view").evaluate((scroller) => {
    scroller.scrollTop = 0;
  });
  await expect(page.getByText("第 90 条巡田记录。", { exact: true })).toBeVisible();
  // The drawn rows stay below the navigation, which still takes taps.
  await tab(page, "记录").click();
  await expect(tab(page, "记录")).toHaveAttribute("aria-selected", "true");
});

test("the timeline keeps where it was scrolled while another tab is shown", async ({ page }) => {
  await openTimelineWithNumberedNotes(page, 60);
  const scroller = page.locator(".main-tabs-tab.is-shown .refreshable-scroll-view");
  await scroller.evaluate((element) => {
    element.scrollTop = 1200;
  });
  // The note drawn in the middle of the screen, and where it stands.
  const noteInTheMiddle = () =>
    page.evaluate(() => {
      const card = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2)?.closest("article.timeline-card");
      return card ? { text: card.querySelector(".timeline-card-text")?.textContent ?? "", top: Math.round(card.getBoundingClientRect().top) } : null;
    });
  await expect.poll(noteInTheMiddle).not.toBeNull();
  const before = await noteInTheMiddle();

  await tab(page, "记录").click();
  await expect(page.getByText("共 60 条")).toBeHidden();
  await expect(page.getByText(before!.text, { exact: true })).toBeHidden();

  await tab(page, "时间线").click();
  expect(await scroller.evaluate((element) => element.scrollTop)).toBe(1200);
  expect(await noteInTheMiddle()).toEqual(before);
});
