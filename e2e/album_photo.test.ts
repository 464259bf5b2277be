import { expect, saveScreenshot, test } from "./support/app.ts";
import { fieldPhotoJpeg, openRecordTab, recordList, shanghai, typeNote } from "./support/record_page.ts";

test("a photo taken earlier is picked from the album, without the camera, and saved with the note", async ({ page }, testInfo) => {
  await openRecordTab(page, shanghai("2026-05-14", "09:00"));
  const list = recordList(page);
  const jpeg = await fieldPhotoJpeg(page);

  const chooser = page.waitForEvent("filechooser");
  await list.getByRole("button", { name: "从相册选" }).click();
  const fileChooser = await chooser;
  // No capture attribute: the phone offers its album and files, not only the camera.
  expect(await fileChooser.element().getAttribute("capture")).toBeNull();
  expect(await fileChooser.element().getAttribute("accept")).toBe("image/*");
  await fileChooser.setFiles({ name: "IMG_1988.jpg", mimeType: "image/jpeg", buffer: jpeg });
  await expect(list.locator(".record-photo img")).toBeVisible();
  await expect(list.getByText("已附带现场照片，点图可放大查看。")).toBeVisible();
  await saveScreenshot(page, testInfo, "album-photo-in-form");

  await typeNote(page, "上周拍的东头麦苗");
  await list.getByRole("button", { name: "保存这条记录" }).click();
  await expect(list.locator(".record-saved-card")).toBeVisible();
  expect(await page.evaluate(() => window.__loamlyController!.entries.map((entry) => [entry.noteText, entry.hasPhoto]))).toEqual([["上周拍的东头麦苗", true]]);
});
