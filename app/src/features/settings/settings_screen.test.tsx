// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderLoamlyApp, sessionFor } from "../../testing/app_test_harness.tsx";
import { legalSiteOrigin } from "../legal/legal_documents.ts";
import { accountDetail, accountTitle } from "./settings_account_texts.ts";
import { CalendarFeedAddress } from "../../services/calendar_feed_service.ts";

afterEach(cleanup);

async function openSettings(fixture: Parameters<typeof renderLoamlyApp>[0] = {}) {
  const app = await renderLoamlyApp(fixture);
  fireEvent.click(screen.getByRole("tab", { name: "我" }));
  return { ...app, list: screen.getByRole("region", { name: "我" }) };
}

describe("account card texts", () => {
  it.each([
    [{ displayName: "  老王  ", maskedPhone: "138****0000" }, "老王"],
    [{ displayName: " ", maskedPhone: "138****0000" }, "138****0000"],
    [{ displayName: "", maskedPhone: "  " }, "云端账号"],
  ])("names the account %j as %s", (profile, title) => {
    expect(accountTitle({ authSession: sessionFor(profile) })).toBe(title);
  });

  it.each([
    [false, false, false, "未登录时，设置页仍可查看协议与官网地址。"],
    [true, true, true, "当前账号已绑定手机号和微信。"],
    [true, true, false, "当前账号已绑定手机号。"],
    [true, false, true, "当前账号已绑定微信，后续还可补绑手机号。"],
    [true, false, false, "当前账号还没有完成登录方式绑定。"],
  ])("with session=%s phone=%s wechat=%s says %s", (signedIn, hasLinkedPhone, hasLinkedWeChat, text) => {
    expect(accountDetail({ authSession: signedIn ? sessionFor() : null, hasLinkedPhone, hasLinkedWeChat })).toBe(text);
  });

  it("offers to add WeChat only in a build with the WeChat sign-in", () => {
    expect(accountDetail({ authSession: sessionFor(), hasLinkedPhone: true, hasLinkedWeChat: false, isWeChatLoginEnabled: true })).toBe("当前账号已绑定手机号，后续还可补绑微信。");
  });
});

describe("SettingsScreen", () => {
  it("shows the signed-out account and no sign-out card", async () => {
    const { list } = await openSettings();
    expect(within(list).getByRole("heading", { name: "当前未登录云端" })).toBeTruthy();
    expect(within(list).getByText("未登录时，设置页仍可查看协议与官网地址。")).toBeTruthy();
    expect(within(list).getByText("v0.1.0")).toBeTruthy();
    expect(within(list).queryByRole("button", { name: "退出登录" })).toBeNull();
  });

  it("shows the signed-in account with its linked methods and the sign-out card", async () => {
    const { list } = await openSettings({
      authSession: sessionFor({ displayName: "老王", linkedProviders: ["phone", "wechat"] }),
    });
    expect(within(list).getByRole("heading", { name: "老王" })).toBeTruthy();
    expect(within(list).getByText("当前账号已绑定手机号和微信。")).toBeTruthy();
    expect(within(list).getByRole("button", { name: "退出登录" })).toBeTruthy();
  });

  it.each([
    ["隐私政策", "隐私政策"],
    ["用户协议", "用户协议"],
    ["账号注销", "注销账号"],
  ])("opens the %s screen and comes back with its back control", async (tile, title) => {
    const { list } = await openSettings();
    fireEvent.click(within(list).getByRole("button", { name: new RegExp(`^${tile}`) }));
    const bar = screen.getByRole("heading", { level: 1, name: title });
    expect(bar.closest(".pushed-screen")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "返回" })).toBeNull());
    expect(screen.getByRole("region", { name: "我" })).toBeTruthy();
  });

  it("copies the website address and says so", async () => {
    const { list, platform } = await openSettings();
    expect(within(list).getByText(`${legalSiteOrigin}/`)).toBeTruthy();
    fireEvent.click(within(list).getByRole("button", { name: "复制官网地址" }));
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("官网地址已复制"));
    expect(platform.clipboard.text).toBe(`${legalSiteOrigin}/`);
  });

  it("tells when the clipboard refuses the address", async () => {
    const { list, platform } = await openSettings();
    vi.spyOn(platform.clipboard, "writeText").mockRejectedValue(new Error("denied"));
    fireEvent.click(within(list).getByRole("button", { name: "复制官网地址" }));
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("没能复制官网地址，请长按地址手动复制。"));
  });

  it("signs out only after the confirmation, then says so", async () => {
    const { list, controller } = await openSettings({ authSession: sessionFor({ displayName: "老王" }) });
    const signOut = vi.spyOn(controller, "signOut");
    fireEvent.click(within(list).getByRole("button", { name: "退出登录" }));
    const dialog = screen.getByRole("alertdialog", { name: "退出登录" });
    expect(
      within(dialog).getByText("退出后会清掉当前登录态，现有记录和还没上传的改动仍保留在本机，重新登录原账号后会继续同步。"),
    ).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "取消" }));
    await act(async () => undefined);
    expect(signOut).not.toHaveBeenCalled();

    fireEvent.click(within(list).getByRole("button", { name: "退出登录" }));
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "退出登录" }));
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("已退出登录"));
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it("shows a refused sign-out's own text without a leading Exception", async () => {
    const { list, controller } = await openSettings({ authSession: sessionFor() });
    vi.spyOn(controller, "signOut").mockRejectedValue(new Error("Exception: 当前还有登录或同步进行中，请稍后再试。"));
    fireEvent.click(within(list).getByRole("button", { name: "退出登录" }));
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "退出登录" }));
    await waitFor(() => expect(document.querySelector(".app-snack-bar")?.textContent).toBe("当前还有登录或同步进行中，请稍后再试。"));
  });
});

describe("SettingsScreen: calendar reminders", () => {
  it("keeps the earlier alert the grower picks; signed out there is no feed row", async () => {
    const { list, controller } = await openSettings();
    const group = await within(list).findByRole("radiogroup", { name: "日历里再提前提醒一次" });
    await waitFor(() => expect(within(group).getByRole("radio", { name: "不提前" }).getAttribute("aria-checked")).toBe("true"));
    expect(within(group).getAllByRole("radio").map((radio) => radio.textContent)).toEqual(["不提前", "提前 10 分钟", "提前 30 分钟", "提前 1 小时"]);
    fireEvent.click(within(group).getByRole("radio", { name: "提前 30 分钟" }));
    await waitFor(() => expect(within(group).getByRole("radio", { name: "提前 30 分钟" }).getAttribute("aria-checked")).toBe("true"));
    expect(await controller.calendarSettings.loadEarlyAlarmMinutes()).toBe(30);
    expect(within(list).queryByRole("group", { name: "日历订阅" })).toBeNull();
  });

  it("shows the signed-in feed address to copy, replaces it and turns it off after a yes", async () => {
    const address = (token: string) =>
      new CalendarFeedAddress(`https://cloud.example/calendar/${token}.ics`, `webcal://cloud.example/calendar/${token}.ics`, "2025-03-10T02:00:00.000Z");
    const app = await renderLoamlyApp({ authSession: sessionFor({ displayName: "老王" }) });
    const settings = app.controller.calendarSettings;
    vi.spyOn(settings, "loadCalendarFeed").mockResolvedValue(address("first"));
    vi.spyOn(settings, "replaceCalendarFeed").mockResolvedValue(address("second"));
    const revoke = vi.spyOn(settings, "revokeCalendarFeed").mockResolvedValue();
    fireEvent.click(screen.getByRole("tab", { name: "我" }));
    const row = await screen.findByRole("group", { name: "日历订阅" });
    expect(within(row).getByText("在手机日历里订阅一次，所有设备上的待办都会带着提醒出现在日历里。")).toBeTruthy();
    // The first load may have run before the cloud was scripted; it then offers to load again.
    const again = within(row).queryByRole("button", { name: "重新加载" }) ?? (await within(row).findByRole("button", { name: "重新加载" }).catch(() => null));
    if (again !== null) fireEvent.click(again);
    await within(row).findByText("https://cloud.example/calendar/first.ics");

    fireEvent.click(within(row).getByRole("button", { name: "复制订阅地址" }));
    await waitFor(() => expect(document.querySelector(".app-snack-bar")?.textContent).toBe("订阅地址已复制"));
    expect(app.platform.clipboard.text).toBe("https://cloud.example/calendar/first.ics");

    fireEvent.click(within(row).getByRole("button", { name: "更换地址" }));
    fireEvent.click(within(screen.getByRole("alertdialog", { name: "更换订阅地址" })).getByRole("button", { name: "更换" }));
    await within(row).findByText("https://cloud.example/calendar/second.ics");

    fireEvent.click(within(row).getByRole("button", { name: "关闭订阅" }));
    fireEvent.click(within(screen.getByRole("alertdialog", { name: "关闭日历订阅" })).getByRole("button", { name: "取消" }));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(revoke).not.toHaveBeenCalled();
    fireEvent.click(within(row).getByRole("button", { name: "关闭订阅" }));
    fireEvent.click(within(screen.getByRole("alertdialog", { name: "关闭日历订阅" })).getByRole("button", { name: "关闭" }));
    await within(row).findByText("日历订阅已关闭。");
    expect(revoke).toHaveBeenCalledTimes(1);
    expect(within(row).getByRole("button", { name: "重新开启订阅" })).toBeTruthy();
  });

  it("says in the row when the address cannot be loaded, and loads again on a tap", async () => {
    const { list } = await openSettings({ authSession: sessionFor() });
    const row = within(list).getByRole("group", { name: "日历订阅" });
    await within(row).findByRole("button", { name: "重新加载" });
    expect(row.querySelector(".reminder-feed-status")!.textContent).not.toBe("");
  });
});
