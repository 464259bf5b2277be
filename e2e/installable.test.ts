import { expect, test } from "./support/app.ts";

test("the app is an installable web app named 禾岚巡田", async ({ page, context }) => {
  await page.goto("/");
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null);

  const cdp = await context.newCDPSession(page);
  const manifest = (await cdp.send("Page.getAppManifest")) as { errors: unknown[]; data?: string };
  expect(manifest.errors).toEqual([]);
  const data = JSON.parse(manifest.data ?? "{}") as Record<string, unknown>;
  expect(data).toMatchObject({ name: "禾岚巡田", short_name: "禾岚巡田", display: "standalone", lang: "zh-CN" });

  const installability = (await cdp.send("Page.getInstallabilityErrors")) as {
    installabilityErrors: { errorId: string }[];
  };
  // Test browsers run in a private profile, which alone keeps Chromium from offering to install.
  const errors = installability.installabilityErrors.map((error) => error.errorId).filter((id) => id !== "in-incognito");
  expect(errors).toEqual([]);

  for (const icon of ["/icon-192.png", "/icon-512.png", "/icon-maskable-512.png", "/apple-touch-icon.png"]) {
    const response = await page.request.get(icon);
    expect(response.headers()["content-type"], icon).toBe("image/png");
  }
  await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute("href", "/apple-touch-icon.png");
  await expect(page.locator('meta[name="viewport"]')).toHaveAttribute("content", /viewport-fit=cover/);
});
