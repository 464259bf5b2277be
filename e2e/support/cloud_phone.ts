import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { APIRequestContext, Browser, BrowserContext, BrowserContextOptions, Locator, Page, TestInfo } from "@playwright/test";
import { acceptConsent, appWithTestHooks, expect } from "./app.ts";

/** The last SMS code the development outbox holds for a number (as typed, "13800138000"). */
export function lastOutboxCode(phone: string): string {
  let text = "";
  try {
    text = readFileSync(join(process.env.LOAMLY_E2E_DATA_DIR!, "sms-outbox.jsonl"), "utf8");
  } catch {
    return "";
  }
  const lines = text.trim().split("\n").filter(Boolean).map((line) => JSON.parse(line) as { phone: string; code: string });
  return lines.filter((line) => line.phone.endsWith(phone)).at(-1)?.code ?? "";
}

/** Waits for a new code for the number (not `previous`) to reach the outbox. */
export async function waitForOutboxCode(phone: string, previous = ""): Promise<string> {
  let code = "";
  await expect.poll(() => (code = lastOutboxCode(phone)), { message: `an SMS code for ${phone}` }).not.toBe(previous);
  expect(code).not.toBe("");
  return code;
}

/** Opens the app with the test hook that hands its controller to the test, past the consent gate. */
export async function openAppWithHooks(page: Page): Promise<void> {
  await page.goto(appWithTestHooks);
  await acceptConsent(page);
  await page.waitForFunction(() => window.__loamlyController !== undefined);
}

export function cloudCard(page: Page): Locator {
  return page.getByRole("region", { name: "云端账号" });
}

/** The slim line under the composer that stands for the sign-in while signed out. */
export function signInLine(page: Page): Locator {
  return page.getByRole("button", { name: "登录后，记录会同步到你的其他设备 ›" });
}

/** Unfolds the sign-in from the slim line on the record screen, unless it is open already. */
export async function unfoldSignIn(page: Page): Promise<Locator> {
  const card = cloudCard(page);
  await expect(signInLine(page).or(card)).toBeVisible();
  if (await signInLine(page).isVisible()) await signInLine(page).click();
  await expect(card).toBeVisible();
  return card;
}

/** Requests a code on the record screen's cloud card and waits for the countdown. */
export async function requestCodeOnCard(page: Page, phone: string): Promise<string> {
  const card = await unfoldSignIn(page);
  const previous = lastOutboxCode(phone);
  await card.getByRole("textbox", { name: "输入中国大陆手机号" }).fill(phone);
  await card.getByRole("button", { name: "发送验证码" }).click();
  await expect(page.getByText("验证码已发送")).toBeVisible();
  await expect(card.getByRole("button", { name: /^\d+ 秒$/ })).toBeVisible();
  return waitForOutboxCode(phone, previous);
}

/** Signs in on the cloud card with a code read from the outbox, as a grower does. */
export async function signInOnCard(page: Page, phone: string): Promise<void> {
  const code = await requestCodeOnCard(page, phone);
  await cloudCard(page).getByRole("textbox", { name: "输入验证码" }).fill(code);
  await cloudCard(page).getByRole("button", { name: "手机号验证码登录" }).click();
  await expect(page.getByText("已登录云端", { exact: true })).toBeVisible();
  await expect(cloudCard(page)).toHaveCount(0);
}

/** Pulls the list of a tab down and lets go, as a thumb does. */
export async function pullToRefresh(page: Page, listName: string): Promise<void> {
  const list = page.getByRole("region", { name: listName });
  await list.evaluate(async (element) => {
    const touch = (y: number) => new Touch({ identifier: 1, target: element, clientX: 180, clientY: y });
    element.dispatchEvent(new TouchEvent("touchstart", { touches: [touch(120)], bubbles: true, cancelable: true }));
    for (let y = 140; y <= 420; y += 40) {
      element.dispatchEvent(new TouchEvent("touchmove", { touches: [touch(y)], bubbles: true, cancelable: true }));
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
    element.dispatchEvent(new TouchEvent("touchend", { touches: [], bubbles: true, cancelable: true }));
  });
}

/** Signs a number in through the cloud's functions directly, for seeding an account. */
export async function signInThroughApi(request: APIRequestContext, phone: string): Promise<{ accessToken: string }> {
  const previous = lastOutboxCode(phone);
  const sent = await request.post("/functions/v1/auth-phone-send-code", { data: { phone } });
  expect(sent.status()).toBe(200);
  const code = await waitForOutboxCode(phone, previous);
  const login = await request.post("/functions/v1/auth-phone-login", {
    data: { platform: "velkin_app", phone, code, deviceId: "e2e-seed" },
  });
  expect(login.status()).toBe(200);
  return (await login.json()) as { accessToken: string };
}

/** Waits until the phone has no queued change left (its background sync has run). */
export async function waitUntilSynced(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.__loamlyController!.pendingCloudChangeCount), { timeout: 15_000 }).toBe(0);
}

/** A second phone: a browser context of its own with the project's viewport and address. */
export async function openSecondPhone(browser: Browser, testInfo: TestInfo): Promise<{ context: BrowserContext; page: Page }> {
  const options = testInfo.project.use as BrowserContextOptions;
  const baseURL = options.baseURL ?? testInfo.project.use.baseURL;
  const context = await browser.newContext(baseURL === undefined ? options : { ...options, baseURL });
  return { context, page: await context.newPage() };
}

/**
 * Signs two phones in to one number: the cloud's resend rule holds the second code back for
 * a second after the first, so the second phone waits that long.
 */
export async function signInBothPhones(phoneA: Page, phoneB: Page, phone: string): Promise<void> {
  await openAppWithHooks(phoneA);
  await signInOnCard(phoneA, phone);
  const firstCodeAt = Date.now();
  await openAppWithHooks(phoneB);
  await phoneB.waitForTimeout(Math.max(0, firstCodeAt + 1_100 - Date.now()));
  await signInOnCard(phoneB, phone);
}
