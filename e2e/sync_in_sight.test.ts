import { expect, saveScreenshot, tab, test } from "./support/app.ts";
import { openAppWithHooks, signInOnCard, waitUntilSynced } from "./support/cloud_phone.ts";
import { recordList } from "./support/record_page.ts";

// While offline the browser logs each upload it could not send.
test.use({ allowedConsoleProblems: [/net::ERR_INTERNET_DISCONNECTED/] });

const phoneByProject: Record<string, string> = { "phone-390": "13200132000", "compact-360": "13200132001" };

test("queued changes are counted on the record header and in the settings, and signing out with them offers to sync first", async ({ page, context }, testInfo) => {
  const phone = phoneByProject[testInfo.project.name] ?? "13200132002";
  await openAppWithHooks(page);
  await signInOnCard(page, phone);
  const header = recordList(page).getByRole("status", { name: "同步状态" });
  await expect(header).toHaveText(/^上次同步 \d{2}:\d{2}$/);

  await context.setOffline(true);
  await page.evaluate(async () => {
    const controller = window.__loamlyController!;
    await controller.createEntry({ noteText: "离线时记下的第一条" });
    await controller.createEntry({ noteText: "离线时记下的第二条" });
  });
  await expect(header).toHaveText("2 条待上传 · 离线，联网后自动上传");
  await saveScreenshot(page, testInfo, "sync-record-header-offline");

  await tab(page, "我").click();
  await expect(page.getByRole("region", { name: "我" }).getByRole("status", { name: "同步状态" })).toHaveText("2 条待上传 · 离线，联网后自动上传");
  const signOut = page.getByRole("button", { name: "退出登录" });
  await signOut.scrollIntoViewIfNeeded();
  await signOut.click();
  const dialog = page.getByRole("alertdialog", { name: "还有改动没有上传" });
  await expect(dialog).toContainText("还有 2 条改动没有上传到云端。");
  await expect(dialog.getByRole("button", { name: "仍然退出" })).toBeVisible();
  await saveScreenshot(page, testInfo, "sync-sign-out-warning");

  // Offline the sync cannot run: the grower stays signed in and is told so.
  await dialog.getByRole("button", { name: "先同步再退出" }).click();
  await expect(page.locator(".app-snack-bar")).toHaveText("还有 2 条改动没能上传，暂不退出。请联网后再试。");
  expect(await page.evaluate(() => window.__loamlyController!.authSession !== null)).toBe(true);

  // Online again, the changes go up first and then the phone signs out (a background sync
  // may have sent them already, and then the plain question comes).
  await context.setOffline(false);
  await signOut.click();
  await page.getByRole("alertdialog").getByRole("button", { name: /^(先同步再退出|退出登录)$/ }).click();
  await expect(page.getByText("已退出登录")).toBeVisible();
  await waitUntilSynced(page);
  expect(await page.evaluate(() => window.__loamlyController!.authSession)).toBeNull();
});
