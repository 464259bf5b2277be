import { acceptConsent, expect, saveScreenshot, tab, test } from "./support/app.ts";

test.describe("the main frame", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/");
    await acceptConsent(page);
  });

  test("switches between the four tabs", async ({ page }, testInfo) => {
    await tab(page, "时间线").click();
    await expect(tab(page, "时间线")).toHaveAttribute("aria-selected", "true");
    await expect(page.getByText("巡田时间线")).toBeVisible();
    await expect(page.getByText("时间线还是空的")).toBeVisible();
    await saveScreenshot(page, testInfo, "04-timeline-empty");

    await tab(page, "计划").click();
    await expect(tab(page, "计划")).toHaveAttribute("aria-selected", "true");
    await saveScreenshot(page, testInfo, "06-plan-tab");

    await tab(page, "我").click();
    await expect(tab(page, "我")).toHaveAttribute("aria-selected", "true");
    await expect(page.getByText("当前未登录云端")).toBeVisible();
    await saveScreenshot(page, testInfo, "07-settings");

    await tab(page, "记录").click();
    await expect(tab(page, "记录")).toHaveAttribute("aria-selected", "true");
  });

  test("the legal documents open from the settings tab", async ({ page }, testInfo) => {
    await tab(page, "我").click();
    await page.getByText("隐私政策", { exact: true }).click();
    await expect(page.getByRole("heading", { level: 1, name: "隐私政策" })).toBeVisible();
    await expect(page.locator(".legal-section-card")).toHaveCount(5);
    await page.getByRole("button", { name: "返回" }).click();
    await expect(page.getByText("当前未登录云端")).toBeVisible();

    await page.getByText("用户协议", { exact: true }).click();
    await expect(page.getByRole("heading", { level: 1, name: "用户协议" })).toBeVisible();
    await expect(page.locator(".legal-section-card")).toHaveCount(4);
    await saveScreenshot(page, testInfo, "08-user-agreement-from-settings");
    await page.goBack();
    await expect(tab(page, "我")).toHaveAttribute("aria-selected", "true");
  });
});
