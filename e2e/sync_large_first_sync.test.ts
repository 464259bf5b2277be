import { expect, saveScreenshot, tab, test } from "./support/app.ts";
import { cloudCard, openAppWithHooks, signInThroughApi } from "./support/cloud_phone.ts";
import { storeStateDocument } from "../app/src/testing/stored_state_document.ts";

const phoneByProject: Record<string, string> = { "phone-390": "13300133000", "compact-360": "13300133001" };
const noteCount = 3000;

// DevTools' Slow 3G: two seconds before each answer starts, then 50 kB a second each way.
const slow3g = { offline: false, latency: 2_000, downloadThroughput: 50_000, uploadThroughput: 50_000 };

test("a first sync of a large account on a Slow 3G link finishes, shows how many records it has pulled, and the app stays usable", async ({ page, request }, testInfo) => {
  test.setTimeout(240_000);
  const phone = phoneByProject[testInfo.project.name] ?? "13300133002";
  const session = await signInThroughApi(request, phone);
  const base = Date.parse("2026-01-01T00:00:00.000Z");
  for (let start = 0; start < noteCount; start += 500) {
    const mutations = Array.from({ length: 500 }, (_, offset) => {
      const index = start + offset;
      const time = new Date(base + index * 60_000).toISOString();
      return {
        entityType: "entry",
        operation: "upsert",
        payload: {
          id: `00000000-0000-4000-8000-${String(index).padStart(12, "0")}`,
          noteText: `第 ${index + 1} 条巡田记录`,
          photoObjectPath: "",
          createdAt: time,
          updatedAt: time,
          clientUpdatedAt: time,
          deletedAt: null,
          sourcePlatform: "velkin_app",
          planInstanceId: null,
          planActionId: null,
        },
        clientMutationId: `seed-${phone}-${index}`,
        clientUpdatedAt: time,
      };
    });
    const pushed = await request.post("/functions/v1/sync-push", {
      data: { mutations },
      headers: { authorization: `Bearer ${session.accessToken}` },
    });
    expect(pushed.status()).toBe(200);
  }

  await openAppWithHooks(page);
  await storeStateDocument(
    page,
    JSON.stringify({
      entries: [], tasks: [], cropPlanInstances: [], cropPlanActionProgresses: [],
      pendingMutations: [], lastSyncedVersion: 0, authSession: session, mediaCacheIndex: {},
    }),
  );
  // Every page has to finish within the call's time-out on this link, however large the pages grow.
  const pulls: { limit: number; millis: number }[] = [];
  page.on("requestfinished", (sent) => {
    if (sent.url().endsWith("/functions/v1/sync-pull")) pulls.push({ limit: (sent.postDataJSON() as { limit: number }).limit, millis: sent.timing().responseEnd });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", slow3g);
  await page.reload();

  const progress = page.getByRole("status").filter({ hasText: /正在从云端取回记录，已取回 \d+ 条…/ });
  await expect(progress).toBeVisible({ timeout: 30_000 });
  const pulledSoFar = async () => Number((await progress.textContent())?.match(/已取回 (\d+) 条/)?.[1] ?? "0");
  const first = await pulledSoFar();
  await saveScreenshot(page, testInfo, "21-first-sync-progress");
  await tab(page, "我").click();
  await expect(page.getByRole("button", { name: "退出登录" })).toBeAttached();
  await tab(page, "记录").click();
  await expect.poll(pulledSoFar, { timeout: 60_000 }).toBeGreaterThan(first);
  await expect.poll(() => page.evaluate(() => window.__loamlyController!.entries.length), { timeout: 200_000 }).toBe(noteCount);
  expect(pulls.length).toBeGreaterThan(0);
  for (const pull of pulls) expect(pull.millis).toBeLessThan(30_000);
  await expect(progress).toHaveCount(0);
  await expect(cloudCard(page)).toHaveCount(0);
});
