import { expect, saveScreenshot, tab, test } from "./support/app.ts";
import { lastOutboxCode, openAppWithHooks, signInOnCard, unfoldSignIn, waitForOutboxCode } from "./support/cloud_phone.ts";

// The cloud sends one code a minute to a number: the deletion code comes a minute after the sign-in code.
const phoneByProject: Record<string, string> = { "phone-390": "13700137100", "compact-360": "13700137101" };

test("a grower deletes the account with an SMS code: the phone is emptied and says the deletion is pending", async ({ page }, testInfo) => {
  test.setTimeout(150_000);
  const phone = phoneByProject[testInfo.project.name] ?? "13700137102";
  await openAppWithHooks(page);
  await signInOnCard(page, phone);
  const signedInAt = Date.now();
  await page.evaluate(() => window.__loamlyController!.createEntry({ noteText: "注销前的一条记录" }));

  await tab(page, "我").click();
  await page.getByRole("button", { name: /账号注销/ }).click();
  await expect(page.getByRole("heading", { name: "确认方式" })).toBeVisible();
  await expect(page.getByText(`当前账号已绑定手机号 ${phone.slice(0, 3)}****${phone.slice(-4)}，请先获取注销验证码。`)).toBeVisible();
  await saveScreenshot(page, testInfo, "18-account-deletion");

  await page.getByRole("button", { name: "确认注销账号" }).click();
  await expect(page.locator(".app-snack-bar")).toHaveText("先输入验证码");

  await page.waitForTimeout(Math.max(0, signedInAt + 1_100 - Date.now()));
  const previous = lastOutboxCode(phone);
  await page.getByRole("button", { name: "发送验证码" }).click();
  await expect(page.getByText("注销验证码已发送")).toBeVisible();
  await expect(page.getByRole("button", { name: /^\d+ 秒$/ })).toBeDisabled();
  const code = await waitForOutboxCode(phone, previous);
  await page.getByRole("textbox", { name: "输入注销验证码" }).fill(code);
  await saveScreenshot(page, testInfo, "19-account-deletion-code-sent");

  await page.getByRole("button", { name: "确认注销账号" }).click();
  const dialog = page.getByRole("alertdialog", { name: "注销申请已提交" });
  await expect(dialog).toBeVisible();
  await saveScreenshot(page, testInfo, "20-account-deletion-requested");
  await dialog.getByRole("button", { name: "知道了" }).click();

  await expect(page.getByRole("heading", { name: "当前未登录云端" })).toBeVisible();
  await tab(page, "记录").click();
  await expect((await unfoldSignIn(page)).getByRole("heading", { name: "账号已提交注销" })).toBeVisible();
  await tab(page, "时间线").click();
  await expect(page.getByText("注销前的一条记录")).toHaveCount(0);
  expect(await page.evaluate(() => window.__loamlyController!.entries.length)).toBe(0);
});
