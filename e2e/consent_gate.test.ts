import {
  acceptConsent,
  consentGate,
  expect,
  expectMainFrame,
  permissionRequests,
  saveScreenshot,
  tab,
  test,
  watchPermissionRequests,
} from "./support/app.ts";
import type { Page } from "@playwright/test";

/** Keeps the app's script from arriving until the returned function is called. */
async function holdAppScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test.describe("first start behind the consent gate", () => {
  test("a first start shows the consent gate and nothing else", async ({ page }, testInfo) => {
    await page.goto("/");
    await expect(page.getByText("首次启动需先完成协议确认")).toBeVisible();
    await expect(page.getByRole("heading", { name: "继续使用前，请先阅读《隐私政策》和《用户协议》。" })).toBeVisible();
    await expect(page.getByText("你可以先查看完整说明：")).toBeVisible();
    await expect(page.getByRole("button", { name: "不同意并退出" })).toBeEnabled();
    await expect(page.getByRole("tab")).toHaveCount(0);
    // Below 380 wide the buttons take their compact size (48 instead of 52, compact 40 instead of 44).
    const compactLayout = page.viewportSize()!.width < 380;
    const accept = (await consentGate(page).boundingBox())!;
    const viewPolicy = (await page.getByRole("button", { name: "查看隐私政策" }).boundingBox())!;
    expect([accept.height, viewPolicy.height]).toEqual(compactLayout ? [48, 40] : [52, 44]);
    await saveScreenshot(page, testInfo, "01-consent-gate");

    // Before consent the business state is neither read nor created.
    const databases = await page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name ?? ""));
    expect(databases.filter((name) => !/consent/i.test(name))).toEqual([]);
  });

  test("accepting opens the four tabs, and a reload starts without the gate", async ({ page }, testInfo) => {
    await watchPermissionRequests(page);
    await page.goto("/");
    await expect(consentGate(page)).toBeVisible();
    // Nothing is asked of the browser while the gate is up; persistent storage only after consent.
    expect(await permissionRequests(page)).toEqual([]);
    await acceptConsent(page);
    await expect.poll(() => permissionRequests(page)).toEqual(["storage.persist"]);
    await expect(tab(page, "记录")).toHaveAttribute("aria-selected", "true");
    await saveScreenshot(page, testInfo, "03-record-tab");

    // Watch every rendering of the reloaded page for the gate's accept button.
    await page.addInitScript(() => {
      const seen = () => [...document.querySelectorAll("button")].some((b) => b.textContent === "同意并继续");
      new MutationObserver(() => {
        if (seen()) (window as unknown as { __sawGate?: boolean }).__sawGate = true;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.reload();
    await expectMainFrame(page);
    expect(await page.evaluate(() => (window as unknown as { __sawGate?: boolean }).__sawGate ?? false)).toBe(false);
    await expect(consentGate(page)).toHaveCount(0);
  });

  // The page draws its own copy of the gate while the app's script is on its way (held back
  // here); a tap there is kept and repeated by the app once it starts.
  for (const { tap, after } of [
    { tap: "同意并继续", after: "the four tabs" },
    { tap: "查看隐私政策", after: "the privacy policy" },
  ]) {
    test(`the gate shows before the app's script arrives, and "${tap}" tapped there leads to ${after}`, async ({ page }) => {
      const release = await holdAppScript(page);
      await page.goto("/", { waitUntil: "commit" });
      await expect(consentGate(page)).toBeVisible();
      await expect(page.getByRole("heading", { name: "继续使用前，请先阅读《隐私政策》和《用户协议》。" })).toBeVisible();
      await page.getByRole("button", { name: tap }).click();
      expect(await page.evaluate(() => (window as unknown as { __loamlyAppStarted?: boolean }).__loamlyAppStarted ?? false)).toBe(false);
      release();
      if (tap === "同意并继续") await expectMainFrame(page);
      else await expect(page.getByRole("heading", { level: 1, name: "隐私政策" })).toBeVisible();
    });
  }

  test("the app draws its gate over the page's copy without a visible change", async ({ page }) => {
    const release = await holdAppScript(page);
    await page.goto("/", { waitUntil: "commit" });
    await expect(consentGate(page)).toBeVisible();
    const copy = await page.screenshot();
    release();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __loamlyAppStarted?: boolean }).__loamlyAppStarted ?? false)).toBe(true);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await page.screenshot()).toEqual(copy);
  });

  test("the two legal documents open from the gate and copy their address", async ({ page }, testInfo) => {
    await page.goto("/");
    await page.getByRole("button", { name: "查看隐私政策" }).click();
    await expect(page.getByRole("heading", { level: 1, name: "隐私政策" })).toBeVisible();
    await expect(page.locator(".legal-section-card")).toHaveCount(5);
    const origin = new URL(page.url()).origin;
    await expect(page.getByText(`${origin}/privacy.html`, { exact: true })).toBeVisible();
    await saveScreenshot(page, testInfo, "02-privacy-policy");

    await page.getByRole("button", { name: "复制网页地址" }).click();
    await expect(page.getByText("链接已复制")).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${origin}/privacy.html`);

    await page.getByRole("button", { name: "返回" }).click();
    await expect(consentGate(page)).toBeVisible();

    await page.getByRole("button", { name: "查看用户协议" }).click();
    await expect(page.getByRole("heading", { level: 1, name: "用户协议" })).toBeVisible();
    await expect(page.locator(".legal-section-card")).toHaveCount(4);
    await saveScreenshot(page, testInfo, "02-user-agreement");

    // The system back action leaves the document as well.
    await page.goBack();
    await expect(consentGate(page)).toBeVisible();
  });

  test("the public pages carry the same documents", async ({ page }, testInfo) => {
    await page.goto("/privacy.html");
    await expect(page.locator("html")).toHaveAttribute("lang", "zh-CN");
    await expect(page.getByRole("heading", { level: 1, name: "隐私政策" })).toBeVisible();
    await expect(page.getByRole("heading", { level: 2, name: "第三方组件披露" })).toBeVisible();
    await saveScreenshot(page, testInfo, "09-public-privacy-page");
    await page.getByRole("link", { name: "用户协议" }).click();
    await expect(page).toHaveURL(/\/terms\.html$/);
    await expect(page.getByRole("heading", { level: 1, name: "用户协议" })).toBeVisible();
  });

  test("declining leaves the app, stores nothing, and the gate comes back", async ({ page }, testInfo) => {
    await page.goto("/");
    await page.getByRole("button", { name: "不同意并退出" }).click();
    await expect(page.getByText("你已退出禾岚巡田")).toBeVisible();
    await expect(page.getByRole("tab")).toHaveCount(0);
    await saveScreenshot(page, testInfo, "10-left-the-app");

    await page.reload();
    await expect(consentGate(page)).toBeVisible();
  });

  test("declining closes a window the app may close", async ({ page }) => {
    await page.goto("/privacy.html");
    const [popup] = await Promise.all([page.waitForEvent("popup"), page.evaluate(() => void window.open("/"))]);
    const closed = popup.waitForEvent("close");
    // The window may close before the click reports back; only a click on a window still open may fail.
    await popup
      .getByRole("button", { name: "不同意并退出" })
      .click({ noWaitAfter: true })
      .catch((error: unknown) => {
        if (!popup.isClosed()) throw error;
      });
    await closed;
    expect(popup.isClosed()).toBe(true);
  });
});
