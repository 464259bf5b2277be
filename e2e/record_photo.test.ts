import { expect, saveScreenshot, tab, test } from "./support/app.ts";
import {
  fieldPhotoJpeg,
  openRecordTab,
  recordList,
  shanghai,
  snackBar,
  taskCard,
  typeNote,
  waitForAnalysis,
} from "./support/record_page.ts";

const today = "2026-05-14";

test("a photo taken through the file input shows in the form, in the task card and in the timeline", async ({ page }, testInfo) => {
  await openRecordTab(page, shanghai(today, "09:00"));
  const list = recordList(page);
  const jpeg = await fieldPhotoJpeg(page);

  // A file that is no picture is refused with a clear word and leaves the form as it was.
  const badChooser = page.waitForEvent("filechooser");
  await list.getByRole("button", { name: "拍照", exact: true }).click();
  await (await badChooser).setFiles({ name: "photo.jpg", mimeType: "image/jpeg", buffer: Buffer.from("not a picture") });
  await expect(snackBar(page, "拍照失败：这张照片读不出来，请重拍一张。")).toBeVisible();
  await expect(list.getByRole("button", { name: "拍照", exact: true })).toBeVisible();
  await page.clock.runFor(4500);
  await expect(page.locator(".app-snack-bar")).toHaveCount(0);

  const chooser = page.waitForEvent("filechooser");
  await list.getByRole("button", { name: "拍照", exact: true }).click();
  const fileChooser = await chooser;
  expect(await fileChooser.element().getAttribute("capture")).toBe("environment");
  await fileChooser.setFiles({ name: "IMG_2041.jpg", mimeType: "image/jpeg", buffer: jpeg });
  const formPhoto = list.locator(".record-photo img");
  await expect(formPhoto).toBeVisible();
  await expect(list.getByText("已附带现场照片，点图可放大查看。")).toBeVisible();
  await expect(list.getByRole("button", { name: "重拍照片" })).toBeVisible();
  await expect(list.getByRole("button", { name: "删除照片" })).toBeVisible();
  expect(Math.round((await formPhoto.boundingBox())!.height)).toBe(180);

  await typeNote(page, "明天上午十点去看看东头的倒伏");
  await waitForAnalysis(page);
  await expect(list.locator(".record-smart-box")).toBeVisible();
  await list.locator(".record-photo").scrollIntoViewIfNeeded();
  await saveScreenshot(page, testInfo, "25-record-with-photo");

  await list.getByRole("button", { name: "保存这条记录" }).click();
  await expect(list.locator(".record-saved-card")).toContainText("已生成日历文件：打开它即可加入手机日历。");
  await expect(list.locator(".record-saved-card")).toContainText("记录、照片和待办都已保存");
  await expect(list.locator(".record-photo")).toHaveCount(0);
  const card = taskCard(page, "明天上午十点去看看东头的倒伏");
  const cardPhoto = card.locator("img");
  await expect(cardPhoto).toBeVisible();
  const box = (await cardPhoto.boundingBox())!;
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([220, 164]);
  // The staged copy is re-encoded JPEG no larger than 1800 on its long side.
  const size = await cardPhoto.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]);
  expect(size).toEqual([1200, 900]);

  await tab(page, "时间线").click();
  const timelineCard = page.locator("article.timeline-card").filter({ hasText: "明天上午十点去看看东头的倒伏" });
  await expect(timelineCard.locator("img")).toBeVisible();
});

test("a large camera photo is scaled to 1800 on its long side and can be removed before saving", async ({ page }) => {
  await openRecordTab(page, shanghai(today, "09:00"));
  const list = recordList(page);
  const portrait = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 2400;
    canvas.height = 3200;
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#7f9a4e";
    context.fillRect(0, 0, 2400, 3200);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), "image/jpeg", 0.7));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = "";
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  });
  const chooser = page.waitForEvent("filechooser");
  await list.getByRole("button", { name: "拍照", exact: true }).click();
  await (await chooser).setFiles({ name: "tall.jpg", mimeType: "image/jpeg", buffer: Buffer.from(portrait, "base64") });
  const photo = list.locator(".record-photo img");
  await expect(photo).toBeVisible();
  expect(await photo.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight])).toEqual([1350, 1800]);

  await list.getByRole("button", { name: "删除照片" }).click();
  await expect(list.locator(".record-photo")).toHaveCount(0);
  await expect(list.getByRole("button", { name: "拍照", exact: true })).toBeVisible();
});
