import { test as plainTest } from "@playwright/test";
import { acceptConsent, expect, test } from "./support/app.ts";

test("the app starts under its Content-Security-Policy, its start-up scripts allowed by hash", async ({ page }) => {
  const answer = await page.goto("/");
  const policy = answer?.headers()["content-security-policy"] ?? "";
  expect(policy).toMatch(/script-src 'self'( 'sha256-[A-Za-z0-9+/=]+')+;/);
  expect(policy).toContain("img-src 'self' data: blob:");
  expect(answer?.headers()["x-content-type-options"]).toBe("nosniff");
  // The start-up scripts ran: the consent read they start is there for the app.
  expect(await page.evaluate(() => "__loamlyConsentRead" in window)).toBe(true);
  await acceptConsent(page);
});

// Without the suite's fixture, which would (rightly) fail on the violation this provokes.
plainTest("an inline script the page does not carry is refused and reported", async ({ page }) => {
  await page.goto("/");
  const outcome = await page.evaluate(
    () =>
      new Promise<{ ran: boolean; directive: string }>((resolve) => {
        document.addEventListener("securitypolicyviolation", (event) =>
          resolve({ ran: "__injected" in window, directive: event.effectiveDirective }),
        );
        const script = document.createElement("script");
        script.textContent = "window.__injected = true;";
        document.body.append(script);
      }),
  );
  expect(outcome).toEqual({ ran: false, directive: "script-src-elem" });
});
