import { expect, saveScreenshot, tab, test } from "./support/app.ts";
import { cloudCard, openAppWithHooks, requestCodeOnCard, signInOnCard } from "./support/cloud_phone.ts";

// Each viewport signs in with its own two numbers, so the one-code-a-minute rule never meets itself.
const numbersByProject: Record<string, [string, string]> = {
  "phone-390": ["13500135050", "13500135051"],
  "compact-360": ["13500135060", "13500135061"],
};

test("a phone with another account's unsent note asks at sign-in, and a refused note says so on its card", async ({ page }, testInfo) => {
  // The card's resend countdown of the first sign-in runs for a minute.
  test.setTimeout(150_000);
  const [first, second] = numbersByProject[testInfo.project.name] ?? ["13500135020", "13500135021"];
  await openAppWithHooks(page);
  await signInOnCard(page, first);

  // The note never reaches the first account: its pushes fail until the sign-out.
  await page.route("**/functions/v1/sync-push", (route) => route.abort());
  await page.evaluate(() => window.__loamlyController!.createEntry({ noteText: "甲账号还没上传的记录" }));
  await page.evaluate(() => window.__loamlyController!.signOut());
  await page.unroute("**/functions/v1/sync-push");

  await expect(cloudCard(page).getByRole("button", { name: "发送验证码" })).toBeVisible({ timeout: 75_000 });
  const code = await requestCodeOnCard(page, second);
  await cloudCard(page).getByRole("textbox", { name: "输入验证码" }).fill(code);
  await cloudCard(page).getByRole("button", { name: "手机号验证码登录" }).click();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog.getByText("这台手机上还有另一个账号的 1 条记录没有上传")).toBeVisible();
  await expect(dialog.getByRole("button", { name: "上传到原账号" })).toBeVisible();
  await saveScreenshot(page, testInfo, "40-account-choice");
  await dialog.getByRole("button", { name: "只保留在本机" }).click();
  await expect(page.getByText("已登录云端", { exact: true })).toBeVisible();

  // The cloud's refusal of a note, as a sync would keep it.
  await page.evaluate(async () => {
    const controller = window.__loamlyController!;
    const state = controller.getSnapshot().state;
    const entry = state.entries[0]!;
    const json = state.toJson();
    json.refusedMutations = [
      {
        mutation: { id: "refused-1", entityType: "entry", operation: "upsert", entityId: entry.id, payload: {}, clientUpdatedAt: entry.clientUpdatedAt },
        code: "field_too_long",
        message: "记录内容太长了：最多 10000 个字，这条改动没有同步。",
      },
    ];
    const read = (state.constructor as unknown as { fromJson(json: unknown): typeof state }).fromJson(json);
    await controller.testing.applyState(read);
  });
  await tab(page, "时间线").click();
  const card = page.locator(".timeline-card", { hasText: "甲账号还没上传的记录" });
  await expect(card.getByText("未能同步")).toBeVisible();
  await expect(card.getByText("记录内容太长了：最多 10000 个字，这条改动没有同步。")).toBeVisible();
  await saveScreenshot(page, testInfo, "41-timeline-refused-note");
});
