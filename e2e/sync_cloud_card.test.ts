import { expect, saveScreenshot, tab, test } from "./support/app.ts";
import { cloudCard, openAppWithHooks, requestCodeOnCard, signInLine, unfoldSignIn } from "./support/cloud_phone.ts";

// Each viewport signs in with its own number, so the one-code-a-minute rule never meets itself.
const phoneByProject: Record<string, string> = { "phone-390": "13600136000", "compact-360": "13600136001" };

test("a grower signs in on the record screen's cloud card with an SMS code, and signs out keeping the notes", async ({ page }, testInfo) => {
  const phone = phoneByProject[testInfo.project.name] ?? "13600136002";
  await openAppWithHooks(page);
  // Signed out, the sign-in is one line under the composer until it is tapped.
  await expect(signInLine(page)).toBeVisible();
  await expect(cloudCard(page)).toHaveCount(0);
  await saveScreenshot(page, testInfo, "14-cloud-line-signed-out");
  const card = await unfoldSignIn(page);
  await expect(card.getByRole("heading", { name: "当前平台优先使用手机号登录" })).toBeVisible();
  await expect(card.getByRole("button", { name: "手机号验证码登录" })).toBeVisible();
  await saveScreenshot(page, testInfo, "15-cloud-card-signed-out");

  // A number that is not a mainland mobile number is refused before anything is sent.
  await card.getByRole("textbox", { name: "输入中国大陆手机号" }).fill("12345");
  await card.getByRole("button", { name: "发送验证码" }).click();
  await expect(page.locator(".app-snack-bar")).toHaveText("当前仅支持中国大陆手机号。");
  await expect(card.getByText("当前仅支持中国大陆手机号。")).toBeVisible();
  await expect(card.getByRole("button", { name: "发送验证码" })).toBeEnabled();
  await saveScreenshot(page, testInfo, "16-cloud-card-failure");

  const code = await requestCodeOnCard(page, phone);
  await expect(card.getByRole("button", { name: /^(60|59|58) 秒$/ })).toBeDisabled();
  await card.getByRole("textbox", { name: "输入验证码" }).fill(code);
  await saveScreenshot(page, testInfo, "17-cloud-card-code-sent");

  await card.getByRole("button", { name: "手机号验证码登录" }).click();
  await expect(page.getByText("已登录云端", { exact: true })).toBeVisible();
  await expect(cloudCard(page)).toHaveCount(0);

  await page.evaluate(() => window.__loamlyController!.createEntry({ noteText: "登录后写的一条记录" }));
  await tab(page, "我").click();
  await expect(page.getByRole("heading", { name: `${phone.slice(0, 3)}****${phone.slice(-4)}` }).or(page.getByText("当前账号已绑定手机号。"))).toBeVisible();
  const signOut = page.getByRole("button", { name: "退出登录" });
  await signOut.scrollIntoViewIfNeeded();
  await signOut.click();
  await page.getByRole("alertdialog").getByRole("button", { name: "退出登录" }).click();
  await expect(page.getByText("已退出登录")).toBeVisible();
  await expect(page.getByRole("heading", { name: "当前未登录云端" })).toBeVisible();

  await tab(page, "时间线").click();
  await expect(page.getByText("登录后写的一条记录")).toBeVisible();
  await tab(page, "记录").click();
  await expect(signInLine(page).or(cloudCard(page))).toBeVisible();
});
