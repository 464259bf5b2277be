import { acceptConsent, expect, expectMainFrame, test } from "./support/app.ts";

test("after one visit the app opens again without network", async ({ page, context }) => {
  await page.goto("/");
  await acceptConsent(page);
  // The worker takes control of the page once it has cached the app shell.
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state === "activated" && navigator.serviceWorker.controller !== null;
  });

  await context.setOffline(true);
  try {
    await page.reload();
    await expectMainFrame(page);
    // A page of the app other than the start page opens from the cache as well.
    await page.goto("/privacy.html");
    await expect(page.getByRole("heading", { level: 1, name: "隐私政策" })).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
});
