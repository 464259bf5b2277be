// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TaskStatus } from "../../models/domain_records.ts";
import { note, renderLoamlyApp, taskFor, testNow } from "../../testing/app_test_harness.tsx";
import { pinTimeZone } from "../../testing/time_zone_test_support.ts";

pinTimeZone("Asia/Shanghai");
afterEach(cleanup);

// Due 50 ms after the fixed clock: the one timer fires at once and finds nothing due until the clock moves on.
const dueSoon = new Date(new Date(testNow).getTime() + 50).toISOString();

async function openWithTaskDueSoon(permission: "granted" | "denied") {
  const app = await renderLoamlyApp({
    entries: [note("n1", "2025-03-10T01:00:00.000Z", { noteText: "下午去5号棚放风" })],
    tasks: [taskFor("t1", "n1", TaskStatus.pending, dueSoon)],
  });
  app.platform.notifier.state = permission;
  fireEvent.click(screen.getByRole("tab", { name: "时间线" }));
  act(() => app.platform.clock.advance(60_000));
  const banner = await screen.findByRole("alert", { name: "到点提醒" });
  return { ...app, banner };
}

describe("a task falling due while the app is open", () => {
  it("notifies, shows the banner and turns overdue; 去处理 opens the task in the record tab", async () => {
    const { platform, controller, banner } = await openWithTaskDueSoon("granted");
    expect(within(banner).getByText("下午去5号棚放风")).toBeTruthy();
    expect(within(banner).getByText("3月10日 周一 12:00")).toBeTruthy();
    expect(controller.stats.overdueTaskCount).toBe(1);
    expect(platform.notifier.shown).toEqual([{ title: "待办到时间了", body: "下午去5号棚放风（3月10日 周一 12:00）", taskId: "t1" }]);
    fireEvent.click(within(banner).getByRole("button", { name: "去处理" }));
    expect(controller.currentTabIndex).toBe(0);
    expect(controller.focusTaskId).toBe("t1");
    expect(screen.queryByRole("alert", { name: "到点提醒" })).toBeNull();
  });

  it("with notifications refused shows only the banner; a tapped notification also opens the task", async () => {
    const { platform, controller, banner } = await openWithTaskDueSoon("denied");
    expect(platform.notifier.shown).toEqual([]);
    fireEvent.click(within(banner).getByRole("button", { name: "知道了" }));
    await waitFor(() => expect(screen.queryByRole("alert", { name: "到点提醒" })).toBeNull());
    expect(controller.currentTabIndex).toBe(1);
    act(() => platform.notifier.tap("t1"));
    expect([controller.currentTabIndex, controller.focusTaskId]).toEqual([0, "t1"]);
  });
});

describe("the question about notifications", () => {
  it.each([
    ["允许通知", "granted", "granted", 1],
    ["允许通知", "denied", "denied", 1],
    ["暂不", "granted", "default", 0],
  ])("is asked once, at the first saved reminder: %s with the phone answering %s", async (choice, answer, state, requests) => {
    const { platform } = await renderLoamlyApp();
    platform.notifier.answer = answer as "granted" | "denied";
    const list = screen.getByRole("region", { name: "记录" });
    const field = within(list).getByRole("textbox", { name: "巡田记录" });
    const saveWithReminder = async (text: string) => {
      act(() => void fireEvent.change(field, { target: { value: text } }));
      fireEvent.click(within(list).getByRole("switch", { name: "需要定时处理吗？" }));
      fireEvent.click(within(list).getByRole("button", { name: "保存这条记录" }));
      await waitFor(() => expect((field as HTMLTextAreaElement).value).toBe(""));
    };
    await saveWithReminder("明天去排水");
    const dialog = await screen.findByRole("alertdialog", { name: "到点提醒" });
    expect(within(dialog).getByText(/待办到时间时，应用可以在手机上弹出通知提醒你/)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: choice }));
    await waitFor(() => expect(platform.notifier.state).toBe(state));
    expect(platform.notifier.requests).toBe(requests);

    await saveWithReminder("后天定苗");
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByRole("alertdialog", { name: "到点提醒" })).toBeNull();
  });
});
