import { expect, saveScreenshot, test } from "./support/app.ts";
import { cloudCard, lastOutboxCode, openAppWithHooks, requestCodeOnCard, signInThroughApi, waitForOutboxCode } from "./support/cloud_phone.ts";

const phoneByProject: Record<string, string> = { "phone-390": "13000130000", "compact-360": "13000130001" };

test("signing in to an account waiting for deletion shows its date; 保持注销 leaves, 撤销注销 keeps the account and signs in", async ({ page, request }, testInfo) => {
  test.setTimeout(120_000);
  const phone = phoneByProject[testInfo.project.name] ?? "13000130002";
  // The account asked for its deletion on another phone.
  const seeded = await signInThroughApi(request, phone);
  const headers = { authorization: `Bearer ${seeded.accessToken}` };
  await new Promise((resolve) => setTimeout(resolve, 1_100));
  const before = lastOutboxCode(phone);
  expect((await request.post("/functions/v1/account-request-deletion", { data: { action: "send_phone_code" }, headers })).status()).toBe(200);
  const deletionCode = await waitForOutboxCode(phone, before);
  expect((await request.post("/functions/v1/account-request-deletion", { data: { action: "confirm_phone_code", code: deletionCode }, headers })).status()).toBe(200);

  await openAppWithHooks(page);
  const signIn = async () => {
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    const code = await requestCodeOnCard(page, phone);
    await cloudCard(page).getByRole("textbox", { name: "输入验证码" }).fill(code);
    await cloudCard(page).getByRole("button", { name: "手机号验证码登录" }).click();
    await expect(cloudCard(page).getByRole("heading", { name: "这个账号正在等待注销" })).toBeVisible();
  };

  await signIn();
  const card = cloudCard(page);
  await expect(card.getByText(/云端账号和数据将在 \d{4}年\d{1,2}月\d{1,2}日 彻底删除。/)).toBeVisible();
  expect(await page.evaluate(() => window.__loamlyController!.authSession)).toBeNull();
  await saveScreenshot(page, testInfo, "deletion-window");

  await card.getByRole("button", { name: "保持注销，退出" }).click();
  await expect(card.getByRole("button", { name: "手机号验证码登录" })).toBeVisible();
  expect(await page.evaluate(() => window.__loamlyController!.authSession)).toBeNull();

  await signIn();
  await new Promise((resolve) => setTimeout(resolve, 1_100));
  const previous = lastOutboxCode(phone);
  await card.getByRole("button", { name: "发送验证码" }).click();
  const cancelCode = await waitForOutboxCode(phone, previous);
  await card.getByRole("textbox", { name: "输入验证码" }).fill(cancelCode);
  await card.getByRole("button", { name: "撤销注销" }).click();
  await expect(page.locator(".app-snack-bar")).toHaveText("已撤销注销，账号和记录都会保留");
  await expect(cloudCard(page)).toHaveCount(0);
  const after = await page.evaluate(() => {
    const controller = window.__loamlyController!;
    return { signedIn: controller.authSession !== null, pending: controller.accountDeletionStatus.isPending };
  });
  expect(after).toEqual({ signedIn: true, pending: false });
  const status = await request.post("/functions/v1/account-deletion-status", { data: {}, headers: { authorization: `Bearer ${await page.evaluate(() => window.__loamlyController!.authSession!.accessToken)}` } });
  expect((await status.json()).status).toBe("none");
});
