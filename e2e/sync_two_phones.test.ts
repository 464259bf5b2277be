import type { Page } from "@playwright/test";
import { expect, tab, test } from "./support/app.ts";
import { pullToRefresh, waitUntilSynced, openSecondPhone, signInBothPhones } from "./support/cloud_phone.ts";

// Two browser contexts are two phones of one grower. The cloud sends one code a minute to a
// number, so the second phone signs in a minute after the first.
const phoneByProject: Record<string, string> = { "phone-390": "13500135000", "compact-360": "13500135001" };

/** Draws a small field picture and leaves it where the camera leaves its photos. */
async function takePhoto(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const files = window.__loamlyController!.platform.fileStore;
    const canvas = document.createElement("canvas");
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#bcd3de";
    context.fillRect(0, 0, 320, 100);
    context.fillStyle = "#7f9a4e";
    context.fillRect(0, 100, 320, 140);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((value) => resolve(value!), "image/jpeg", 0.8));
    const path = `${files.temporaryPath}/field-${Date.now()}.jpg`;
    await files.createDirectory(files.temporaryPath);
    await files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
    return path;
  });
}

function liveNoteTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__loamlyController!.entries.map((entry) => entry.noteText));
}

test("two phones of one grower see each other's notes, photos, reminders and deletions", async ({ page: phoneA, browser }, testInfo) => {
  test.setTimeout(150_000);
  const phone = phoneByProject[testInfo.project.name] ?? "13500135002";
  const { context: contextB, page: phoneB } = await openSecondPhone(browser, testInfo);
  const problemsB: string[] = [];
  phoneB.on("console", (message) => {
    if (message.type() === "error" || message.type() === "warning") problemsB.push(message.text());
  });
  phoneB.on("pageerror", (error) => problemsB.push(error.message));

  await signInBothPhones(phoneA, phoneB, phone);

  // A note with a photo and a reminder, written on phone A, reaches phone B at its pull-to-refresh.
  const photo = await takePhoto(phoneA);
  const dueAt = new Date(Date.now() + 2 * 86_400_000).toISOString();
  await phoneA.evaluate(
    ({ photoPath, dueAt }) => window.__loamlyController!.createEntry({ noteText: "北边地块玉米苗发黄，后天复查。", dueAt, photoPath }),
    { photoPath: photo, dueAt },
  );
  await waitUntilSynced(phoneA);
  await tab(phoneB, "时间线").click();
  await pullToRefresh(phoneB, "时间线");
  await expect(phoneB.getByRole("region", { name: "时间线" }).getByText("北边地块玉米苗发黄，后天复查。")).toBeVisible();
  await expect(phoneB.getByRole("region", { name: "时间线" }).locator("img").first()).toBeVisible();
  expect(await phoneB.evaluate(() => window.__loamlyController!.upcomingTasks.map((view) => view.task.dueAt))).toEqual([dueAt]);

  // Editing while a sync runs keeps the edit, and it reaches the other phone afterwards.
  await phoneA.route("**/functions/v1/sync-pull", async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await tab(phoneA, "时间线").click();
  await pullToRefresh(phoneA, "时间线");
  await phoneA.evaluate(() => window.__loamlyController!.createEntry({ noteText: "同步进行时补记的一条。" }));
  await expect.poll(() => phoneA.evaluate(() => window.__loamlyController!.isSyncing)).toBe(false);
  await expect(phoneA.getByText("同步进行时补记的一条。")).toBeVisible();
  await phoneA.unroute("**/functions/v1/sync-pull");
  await waitUntilSynced(phoneA);
  await pullToRefresh(phoneB, "时间线");
  await expect(phoneB.getByText("同步进行时补记的一条。")).toBeVisible();

  // A deletion on phone B reaches phone A.
  await phoneB.evaluate(async () => {
    const controller = window.__loamlyController!;
    const note = controller.entries.find((entry) => entry.noteText === "北边地块玉米苗发黄，后天复查。")!;
    await controller.deleteEntry(note.id);
  });
  await waitUntilSynced(phoneB);
  await pullToRefresh(phoneA, "时间线");
  await expect(phoneA.getByText("北边地块玉米苗发黄，后天复查。")).toHaveCount(0);
  expect(await liveNoteTexts(phoneA)).toEqual(["同步进行时补记的一条。"]);
  expect(await phoneA.evaluate(() => window.__loamlyController!.upcomingTasks.length)).toBe(0);

  // Signing out on phone B keeps its notes on the phone.
  await tab(phoneB, "我").click();
  const signOut = phoneB.getByRole("button", { name: "退出登录" });
  await signOut.scrollIntoViewIfNeeded();
  await signOut.click();
  await phoneB.getByRole("alertdialog").getByRole("button", { name: "退出登录" }).click();
  await expect(phoneB.getByText("已退出登录")).toBeVisible();
  expect(await liveNoteTexts(phoneB)).toEqual(["同步进行时补记的一条。"]);

  await contextB.close();
  expect(problemsB, "phone B wrote warnings or errors to the console").toEqual([]);
});
