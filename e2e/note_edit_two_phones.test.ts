import { expect, saveScreenshot, tab, test } from "./support/app.ts";
import { pullToRefresh, waitUntilSynced, openSecondPhone, signInBothPhones } from "./support/cloud_phone.ts";
import { noteField, pickerInput, recordList, reminderSwitch } from "./support/record_page.ts";

// Each viewport has its own number, so the one-code-a-minute rule never meets itself.
const phoneByProject: Record<string, string> = { "phone-390": "13400134000", "compact-360": "13400134001" };

test("a note edited from the timeline on one phone shows the edit, and its moved reminder, on the other", async ({ page: phoneA, browser }, testInfo) => {
  test.setTimeout(150_000);
  const phone = phoneByProject[testInfo.project.name] ?? "13400134002";
  const { context: contextB, page: phoneB } = await openSecondPhone(browser, testInfo);

  await signInBothPhones(phoneA, phoneB, phone);

  const dueAt = new Date(Date.now() + 2 * 86_400_000);
  dueAt.setSeconds(0, 0);
  await phoneA.evaluate((due) => window.__loamlyController!.createEntry({ noteText: "西边地块有蚜虫", dueAt: due }), dueAt.toISOString());
  await waitUntilSynced(phoneA);
  const written = await phoneA.evaluate(() => window.__loamlyController!.entries[0]!.toJson());

  // On phone A: 编辑 on the timeline card opens the composer on the note.
  await tab(phoneA, "时间线").click();
  const card = phoneA.locator("article.timeline-card").filter({ hasText: "西边地块有蚜虫" });
  await card.getByRole("button", { name: "编辑" }).click();
  await expect(tab(phoneA, "记录")).toHaveAttribute("aria-selected", "true");
  await expect(noteField(phoneA)).toHaveValue("西边地块有蚜虫");
  await expect(reminderSwitch(phoneA)).toHaveAttribute("aria-checked", "true");
  await expect(recordList(phoneA).getByText("正在修改一条已保存的记录")).toBeVisible();
  await saveScreenshot(phoneA, testInfo, "note-edit-open");

  await noteField(phoneA).fill("西边地块有蚜虫，已打药");
  await pickerInput(phoneA, "时间").fill("07:30");
  await recordList(phoneA).getByRole("button", { name: "保存修改" }).click();
  await expect(phoneA.locator(".app-snack-bar").getByText("已保存修改", { exact: true })).toBeVisible();
  await expect(noteField(phoneA)).toHaveValue("");
  await waitUntilSynced(phoneA);

  const after = await phoneA.evaluate(() => {
    const controller = window.__loamlyController!;
    return { entries: controller.entries.map((entry) => entry.toJson()), tasks: controller.upcomingTasks.map((view) => view.task.dueAt) };
  });
  expect(after.entries).toHaveLength(1);
  expect(after.entries[0]).toMatchObject({ id: written.id, createdAt: written.createdAt, noteText: "西边地块有蚜虫，已打药" });
  expect(after.entries[0]!.updatedAt > written.updatedAt).toBe(true);
  expect(after.tasks).toHaveLength(1);
  expect(new Date(after.tasks[0]!).toLocaleTimeString("en-GB", { timeZone: "Asia/Shanghai", hour: "2-digit", minute: "2-digit" })).toBe("07:30");

  // Phone B shows the edit after its sync: one note, the same record, the moved reminder.
  await tab(phoneB, "时间线").click();
  await pullToRefresh(phoneB, "时间线");
  await expect(phoneB.getByRole("region", { name: "时间线" }).getByText("西边地块有蚜虫，已打药")).toBeVisible();
  const onB = await phoneB.evaluate(() => {
    const controller = window.__loamlyController!;
    return { ids: controller.entries.map((entry) => entry.id), tasks: controller.upcomingTasks.map((view) => view.task.dueAt) };
  });
  expect(onB).toEqual({ ids: [written.id], tasks: after.tasks });
  await saveScreenshot(phoneB, testInfo, "note-edit-other-phone");
  await contextB.close();
});
