import type { Page } from "@playwright/test";
import { expect, saveScreenshot, test } from "./support/app.ts";
import { signInLine, unfoldSignIn } from "./support/cloud_phone.ts";
import { noteField, openRecordTab, recordList, reminderSwitch, shanghai, typeNote, waitForAnalysis } from "./support/record_page.ts";

/** Whether the whole of the note field and the save button lie above the bottom tab bar, without scrolling. */
async function expectComposerInSight(page: Page): Promise<void> {
  const bar = await page.getByRole("tablist").boundingBox();
  const save = await recordList(page).getByRole("button", { name: "保存这条记录" }).boundingBox();
  const field = await noteField(page).boundingBox();
  expect(bar).not.toBeNull();
  expect(save).not.toBeNull();
  expect(field).not.toBeNull();
  expect(field!.y).toBeGreaterThanOrEqual(0);
  expect(save!.y + save!.height).toBeLessThanOrEqual(bar!.y);
}

test("the composer and its save button are in sight when the record tab opens, signed out and with the reminder box open", async ({ page }, testInfo) => {
  await openRecordTab(page, shanghai("2026-05-14", "09:00"));
  await expect(signInLine(page)).toBeVisible();
  await expectComposerInSight(page);
  // The hint shows whole: the field is as high as its wrapped hint.
  const field = noteField(page);
  expect(await field.evaluate((element) => element.scrollHeight <= element.clientHeight + 1)).toBe(true);
  // The headline breaks at its comma, never inside a word.
  const headline = recordList(page).getByRole("heading", { name: "今天田里看到啥，先记下来。" });
  const lines = await headline.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
  if (lines > 1) expect(await headline.evaluate((element) => getComputedStyle(element).wordBreak)).toBe("keep-all");
  await saveScreenshot(page, testInfo, "writing-first-signed-out");

  await typeNote(page, "明天下午3点去打药");
  await waitForAnalysis(page);
  await expect(reminderSwitch(page)).toHaveAttribute("aria-checked", "true");
  await page.locator(".main-tabs-tab.is-shown .refreshable-scroll-view").evaluate((scroller) => {
    scroller.scrollTop = 0;
  });
  await expectComposerInSight(page);
  await saveScreenshot(page, testInfo, "writing-first-reminder-open");

  // The sign-in unfolds in place, under the composer, and its hints fit their boxes.
  const card = await unfoldSignIn(page);
  const phone = card.getByRole("textbox", { name: "输入中国大陆手机号" });
  await phone.scrollIntoViewIfNeeded();
  const fits = await card.locator("input").evaluateAll((inputs) =>
    inputs.every((input) => {
      const probe = document.createElement("span");
      const style = getComputedStyle(input);
      probe.style.font = style.font;
      probe.style.whiteSpace = "pre";
      probe.textContent = (input as HTMLInputElement).placeholder;
      document.body.append(probe);
      const width = probe.getBoundingClientRect().width;
      probe.remove();
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return width <= room;
    }),
  );
  expect(fits).toBe(true);
  await saveScreenshot(page, testInfo, "writing-first-sign-in-unfolded");
});
