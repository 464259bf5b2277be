import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, BrowserType, Page, TestInfo } from "@playwright/test";
import { acceptConsent, expect, expectMainFrame, saveScreenshot, tab, test } from "./support/app.ts";
import { noteField, recordList, snackBar } from "./support/record_page.ts";

/** One browser profile, as a phone keeps one: every page of it shares the app's store. */
async function openProfile(playwright: { chromium: BrowserType }, testInfo: TestInfo): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "loamly-profile-"));
  const { viewport, userAgent, locale, timezoneId, deviceScaleFactor, isMobile, hasTouch, launchOptions, baseURL } = testInfo.project.use;
  const context = await playwright.chromium.launchPersistentContext(dir, {
    ...launchOptions,
    ...(viewport ? { viewport } : {}),
    ...(userAgent ? { userAgent } : {}),
    ...(locale ? { locale } : {}),
    ...(timezoneId ? { timezoneId } : {}),
    ...(deviceScaleFactor ? { deviceScaleFactor } : {}),
    ...(isMobile !== undefined ? { isMobile } : {}),
    ...(hasTouch !== undefined ? { hasTouch } : {}),
    ...(baseURL ? { baseURL } : {}),
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Fails the test on any warning or error the page writes, as the suite's own pages do. */
function watchConsole(page: Page, problems: string[]): void {
  page.on("console", (message) => {
    if (message.type() === "error" || message.type() === "warning") problems.push(`${message.type()}: ${message.text()}`);
  });
  page.on("pageerror", (error) => problems.push(`uncaught: ${error.message}`));
}

async function writeNote(page: Page, text: string): Promise<void> {
  await tab(page, "记录").click();
  await noteField(page).fill(text);
  await recordList(page).getByRole("button", { name: "保存这条记录" }).click();
  await expect(noteField(page)).toHaveValue("");
}

async function timelineNotes(page: Page) {
  await tab(page, "时间线").click();
  return page.getByRole("region", { name: "时间线" });
}

test("the app open in two tabs keeps the note written in each, and each tab shows both", async ({ playwright }, testInfo) => {
  const profile = await openProfile(playwright, testInfo);
  const problems: string[] = [];
  try {
    const first = profile.context.pages()[0] ?? (await profile.context.newPage());
    watchConsole(first, problems);
    await first.goto("/");
    await acceptConsent(first);
    const second = await profile.context.newPage();
    watchConsole(second, problems);
    await second.goto("/");
    await expectMainFrame(second);

    // Both tabs have loaded the same empty document before either writes.
    await writeNote(first, "东头地块玉米出苗整齐");
    await writeNote(second, "西边水渠漏水要补");
    for (const page of [first, second]) {
      const timeline = await timelineNotes(page);
      await expect(timeline.getByText("东头地块玉米出苗整齐")).toBeVisible();
      await expect(timeline.getByText("西边水渠漏水要补")).toBeVisible();
    }

    // What is stored holds both: a tab opened again shows them too.
    await first.reload();
    await expectMainFrame(first);
    const timeline = await timelineNotes(first);
    await expect(timeline.getByText("东头地块玉米出苗整齐")).toBeVisible();
    await expect(timeline.getByText("西边水渠漏水要补")).toBeVisible();
  } finally {
    await profile.close();
  }
  expect(problems, "the app wrote warnings or errors to the console").toEqual([]);
});

test("a document that cannot be read is kept, and settings exports it as a file", async ({ page }, testInfo) => {
  await page.goto("/");
  await acceptConsent(page);
  const damaged = '{"entries":[{"id":"e1","noteText":"断在半路';
  // The preference store is IndexedDB: put a cut-off document where the app keeps its state.
  await page.evaluate(
    (text) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open("loamly-preferences");
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const writing = db.transaction("preferences", "readwrite");
          writing.objectStore("preferences").put(text, "loamly_velkin_state_v1");
          writing.oncomplete = () => {
            db.close();
            resolve();
          };
          writing.onerror = () => reject(writing.error);
        };
      }),
    damaged,
  );
  await page.reload();
  await expectMainFrame(page);
  await tab(page, "我").click();
  const row = page.getByRole("button", { name: /导出损坏的备份/ });
  await expect(row).toContainText("本机留着 1 份没能读出的旧数据");
  await row.evaluate((element) => element.scrollIntoView({ block: "center" }));
  await saveScreenshot(page, testInfo, "70-settings-damaged-backup");

  const download = page.waitForEvent("download");
  await row.click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^loamly-damaged-backup-\d{4}-\d{2}-\d{2}-\d{6}\.txt$/);
  expect(readFileSync((await file.path())!, "utf8")).toBe(damaged);
  await expect(snackBar(page, "已导出 1 份备份文件")).toBeVisible();
});
