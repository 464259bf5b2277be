import type { Page } from "@playwright/test";
import { acceptConsent, appWithTestHooks, consentGate, expect, saveScreenshot, tab, tabNames, test } from "./support/app.ts";

/** Words that belong to the developers, never to a grower's screen. */
const developerWords = [/Velkin/, /\bv1\b/, /正式上架前/];

async function expectGrowerText(page: Page, where: string): Promise<void> {
  const text = await page.evaluate(() => document.body.innerText);
  for (const word of developerWords) expect(text, `${where} shows ${word}`).not.toMatch(word);
}

test("no screen a grower sees carries developer or placeholder text", async ({ page }, testInfo) => {
  await page.goto(appWithTestHooks);
  await expect(consentGate(page)).toBeVisible();
  await expectGrowerText(page, "the consent gate");
  await expect(page.getByText("客服联系方式将在应用上架时公布", { exact: false })).toBeVisible();
  await saveScreenshot(page, testInfo, "grower-text-consent-gate");

  await acceptConsent(page);
  for (const name of tabNames) {
    await tab(page, name).click();
    await expect(tab(page, name)).toHaveAttribute("aria-selected", "true");
    await expectGrowerText(page, `the ${name} tab`);
  }
  await saveScreenshot(page, testInfo, "grower-text-settings");

  // A legal document opened from the settings.
  const privacy = page.getByRole("button", { name: /隐私政策/ }).first();
  await privacy.scrollIntoViewIfNeeded();
  await privacy.click();
  await expect(page.getByText("客服联系方式将在应用上架时公布")).toBeVisible();
  await expectGrowerText(page, "the privacy policy");
});
