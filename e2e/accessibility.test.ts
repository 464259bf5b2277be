import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";
import { acceptConsent, appWithTestHooks, consentGate, expect, tab, test } from "./support/app.ts";

// Run through the browser's debugging channel: an inserted <script> would be refused by the
// app's Content-Security-Policy, as any script the page does not carry is.
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core"), "utf8");

interface AxeViolation {
  id: string;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** What axe finds against WCAG 2 A and AA on the page as it is now, one line per failing element. */
async function accessibilityProblems(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21aa"] }, resultTypes: ["violations"] });
    return result.violations;
  });
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(" ")} — ${(node.failureSummary ?? violation.help).replace(/\s+/g, " ")}`),
  );
}

async function expectNoProblems(page: Page, screen: string): Promise<void> {
  // Let entering screens and dialogs finish their animations, so colours are read at rest.
  await page.waitForTimeout(300);
  expect(await accessibilityProblems(page), screen).toEqual([]);
}

test("every main screen passes the contrast and naming checks", async ({ page }) => {
  await page.goto(appWithTestHooks);
  await expect(consentGate(page)).toBeVisible();
  await expectNoProblems(page, "consent gate");
  await acceptConsent(page);
  await page.waitForFunction(() => window.__loamlyController !== undefined);

  for (const name of ["记录", "时间线", "计划", "我"] as const) {
    await tab(page, name).click();
    await expect(tab(page, name)).toHaveAttribute("aria-selected", "true");
    await expectNoProblems(page, `tab ${name}`);
  }

  for (const documentName of ["隐私政策", "用户协议"]) {
    await page.getByText(documentName, { exact: true }).click();
    await expect(page.getByRole("heading", { level: 1, name: documentName })).toBeFocused();
    await expect(page.locator(".legal-section-card").first()).toBeVisible();
    await expectNoProblems(page, documentName);
    await page.getByRole("button", { name: "返回" }).click();
  }

  await page.evaluate(async () => {
    const controller = window.__loamlyController!;
    const due = new Date(Date.now() + 3_600_000).toISOString();
    await controller.createEntry({ noteText: "东边三号田玉米叶片有灰斑，先观察两天。" });
    await controller.createEntry({ noteText: "西头水渠漏水，明天上午十点叫人修。", dueAt: due });
    const done = await controller.createEntry({ noteText: "北坡小麦追肥完成。", dueAt: due });
    await controller.completeTask(done.task!.id);
    await controller.createEntry({ noteText: "一号田补施尿素，已经过了时间。", dueAt: new Date(Date.now() - 3_600_000).toISOString() });
    controller.reconcileOverdueTasks();
  });
  await tab(page, "时间线").click();
  await expect(page.getByText("共 4 条")).toBeVisible();
  await expectNoProblems(page, "timeline with notes");

  await page.locator("article.timeline-card").first().getByRole("button", { name: "删除记录" }).click();
  await expect(page.getByRole("alertdialog")).toBeVisible();
  await expectNoProblems(page, "delete dialog");
});

test("the delete dialog keeps the focus, closes on Escape from anywhere and gives the focus back", async ({ page }) => {
  await page.goto(appWithTestHooks);
  await acceptConsent(page);
  await page.waitForFunction(() => window.__loamlyController !== undefined);
  await page.evaluate(() => window.__loamlyController!.createEntry({ noteText: "麦苗长势正常。" }));
  await tab(page, "时间线").click();
  const deleteButton = page.locator("article.timeline-card").getByRole("button", { name: "删除记录" });
  await deleteButton.focus();
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("alertdialog", { name: "删除记录" });
  await expect(dialog).toBeFocused();
  for (let press = 0; press < 5; press += 1) {
    await page.keyboard.press("Tab");
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await expect(deleteButton).toBeFocused();
});

test("with reduced motion asked for, nothing animates", async ({ page }) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(appWithTestHooks);
  await acceptConsent(page);
  await page.waitForFunction(() => window.__loamlyController !== undefined);
  await page.evaluate(() => window.__loamlyController!.createEntry({ noteText: "麦苗长势正常。" }));
  await tab(page, "时间线").click();
  await page.locator("article.timeline-card").getByRole("button", { name: "删除记录" }).click();
  await expect(page.getByRole("alertdialog")).toBeVisible();
  const running = await page.evaluate(() =>
    document.getAnimations().filter((animation) => {
      const timing = animation.effect?.getComputedTiming();
      return animation.playState === "running" && (timing?.duration as number) > 1;
    }).length,
  );
  expect(running).toBe(0);
});
