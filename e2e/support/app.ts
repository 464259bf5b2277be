import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { test as base, expect, type Page, type TestInfo } from "@playwright/test";

const artifactsDir = join(dirname(fileURLToPath(import.meta.url)), "..", "artifacts");

/** Opens the app with the hook that hands its controller to the test (for seeding notes). */
export const appWithTestHooks = "/?loamly-test-hooks=1";

/**
 * The page of every test collects console warnings and errors, uncaught exceptions and
 * Content-Security-Policy violations; a test fails when the app produced any.
 */
export const test = base.extend<{ allowedConsoleProblems: readonly RegExp[] }>({
  // A test that takes the phone offline on purpose names the network failures it expects the browser to log.
  allowedConsoleProblems: [[], { option: true }],
  context: async ({ context }, use) => {
    // Notifications are allowed already, so the one question about them (at the first saved
    // reminder) stays out of tests about other things; the reminder tests ask in a context of their own.
    await context.grantPermissions(["clipboard-read", "clipboard-write", "notifications"]);
    await use(context);
  },
  page: async ({ page, allowedConsoleProblems }, use) => {
    const consoleProblems: string[] = [];
    // The cloud serves the app under its Content-Security-Policy: anything it blocks is a failure.
    const policyViolations: string[] = [];
    await page.exposeBinding("__loamlyReportPolicyViolation", ({ frame }, text: string) => {
      policyViolations.push(`${text} (${frame.url()})`);
    });
    await page.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (event) => {
        const report = (window as unknown as { __loamlyReportPolicyViolation?: (text: string) => void }).__loamlyReportPolicyViolation;
        report?.(`${event.effectiveDirective} blocked ${event.blockedURI || "inline"} at ${event.sourceFile}:${event.lineNumber}`);
      });
    });
    page.on("console", (message) => {
      if (message.type() === "error" || message.type() === "warning") {
        if (allowedConsoleProblems.some((pattern) => pattern.test(message.text()))) return;
        consoleProblems.push(`${message.type()}: ${message.text()} (${message.location().url})`);
      }
    });
    page.on("pageerror", (error) => consoleProblems.push(`uncaught: ${error.message}`));
    await use(page);
    expect(policyViolations, "the page broke the Content-Security-Policy").toEqual([]);
    expect(consoleProblems, "the app wrote warnings or errors to the console").toEqual([]);
  },
});

export { expect };

/**
 * Records, from the first script of the page on, every request for a permission or for
 * persistent storage, so a test can tell what the app asked for and when.
 */
export async function watchPermissionRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const asked: string[] = [];
    (window as unknown as { __permissionRequests: string[] }).__permissionRequests = asked;
    const wrap = <T extends object>(target: T | undefined, name: keyof T & string, label: string) => {
      if (!target || typeof target[name] !== "function") return;
      const original = (target[name] as (...args: unknown[]) => unknown).bind(target);
      Object.defineProperty(target, name, {
        configurable: true,
        value: (...args: unknown[]) => {
          asked.push(label);
          return original(...args);
        },
      });
    };
    wrap(navigator.storage, "persist", "storage.persist");
    wrap(navigator.mediaDevices, "getUserMedia", "camera");
    wrap(navigator.geolocation, "getCurrentPosition", "location");
    if (typeof Notification !== "undefined") wrap(Notification, "requestPermission", "notifications");
  });
}

export async function permissionRequests(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __permissionRequests?: string[] }).__permissionRequests ?? []]);
}

export const tabNames = ["记录", "时间线", "计划", "我"] as const;

export function tab(page: Page, name: (typeof tabNames)[number]) {
  return page.getByRole("tab", { name, exact: true });
}

export function consentGate(page: Page) {
  return page.getByRole("button", { name: "同意并继续" });
}

/** Waits until the main frame shows all four tabs. */
export async function expectMainFrame(page: Page): Promise<void> {
  for (const name of tabNames) await expect(tab(page, name)).toBeVisible();
}

export async function acceptConsent(page: Page): Promise<void> {
  await consentGate(page).click();
  await expectMainFrame(page);
}

/** Saves a picture of the whole page under e2e/artifacts/<viewport>/<name>.png. */
export async function saveScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const dir = join(artifactsDir, testInfo.project.name);
  mkdirSync(dir, { recursive: true });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Let the screen-enter animation settle so the picture shows the screen at rest.
  await page.waitForTimeout(350);
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path, animations: "disabled", caret: "hide" });
  await testInfo.attach(name, { path, contentType: "image/png" });
}
