// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { AnswerOf } from "../../../../contract/cloud_functions.ts";
import { CloudUserProfile, StoredAppState } from "../../models/stored_app_state.ts";
import { renderCloudScreen } from "../../testing/cloud_screen_harness.tsx";
import { ScriptedCloud } from "../../testing/scripted_cloud.ts";
import { entry, usableSession } from "../../testing/entry_task_test_fixtures.ts";
import { AccountDeletionScreen } from "./account_deletion_screen.tsx";

afterEach(cleanup);

function signedInState(profile: ConstructorParameters<typeof CloudUserProfile>[0]): StoredAppState {
  return new StoredAppState({
    entries: [entry("e", { cloudTracked: true })],
    authSession: usableSession({ userProfile: new CloudUserProfile(profile) }),
  });
}

async function openDeletion(
  profile: ConstructorParameters<typeof CloudUserProfile>[0],
  status: AnswerOf<"account-deletion-status">,
  weChatLoginEnabled = false,
) {
  const cloud = new ScriptedCloud().on("account-deletion-status", status);
  const rendered = await renderCloudScreen(
    (controller) => <AccountDeletionScreen controller={controller} weChatLoginEnabled={weChatLoginEnabled} />,
    { state: signedInState(profile), cloud },
  );
  // The start-up sync of the stored session is left hanging; the screen does not need it.
  await waitFor(() => expect(screen.queryByText("正在检查账号状态…")).toBeNull());
  return rendered;
}

const none = { status: "none", requestedAt: "", scheduledFor: "", confirmedBy: "", message: "" } satisfies AnswerOf<"account-deletion-status">;

describe("AccountDeletionScreen", () => {
  it("asks for a code before confirming, and after a pending answer shows the dialog and empties the phone", async () => {
    const { cloud, controller } = await openDeletion({ linkedProviders: ["phone"], maskedPhone: "138****8000" }, none);
    expect(screen.getByText("当前账号已绑定手机号 138****8000，请先获取注销验证码。")).toBeTruthy();
    fireEvent.change(screen.getByRole("textbox", { name: "输入注销验证码" }), { target: { value: "  " } });
    fireEvent.click(screen.getByRole("button", { name: "确认注销账号" }));
    await screen.findByText("先输入验证码");
    expect(cloud.calls("account-request-deletion")).toEqual([]);

    cloud.on("account-request-deletion", { status: "pending", requestedAt: "2026-03-01T08:00:00.000Z", scheduledFor: "2026-03-16", confirmedBy: "phone", message: "" });
    fireEvent.change(screen.getByRole("textbox", { name: "输入注销验证码" }), { target: { value: "123456" } });
    fireEvent.click(screen.getByRole("button", { name: "确认注销账号" }));
    await screen.findByRole("alertdialog", { name: "注销申请已提交" });
    expect(screen.getByText("账号已进入 15 天待删除窗口。")).toBeTruthy();
    expect(controller.authSession).toBeNull();
    expect(controller.entries).toEqual([]);
    expect(controller.cloudStatusHeadline).toBe("账号已提交注销");
  });

  it.each([
    [{ linkedProviders: [] }, false, "当前账号没有可用的注销确认方式，请联系客服处理。", []],
    [{ unionId: "wx" }, false, "当前构建暂未开放 Velkin 微信授权确认。如果这是一个仅绑定微信的账号，请先在小程序发起注销或联系客服。", []],
    [{ unionId: "wx" }, true, "请使用当前绑定的微信再次确认注销。", ["使用微信确认注销"]],
  ])("for the profile %j (WeChat switch %s) says %s", async (profile, weChat, text, buttons) => {
    await openDeletion(profile, none, weChat);
    expect(screen.getByText(text)).toBeTruthy();
    const danger = screen.queryAllByRole("button").filter((button) => button.getAttribute("data-tone") === "danger");
    expect(danger.map((button) => button.textContent)).toEqual(buttons);
  });

  it("shows a pending request with its time as received, and no confirmation controls", async () => {
    await openDeletion({ linkedProviders: ["phone"] }, { ...none, status: "pending", scheduledFor: "2026-03-16T08:00:00Z", message: "" });
    expect(screen.getByText("当前账号已提交注销")).toBeTruthy();
    expect(screen.getByText("账号已进入待删除窗口。")).toBeTruthy();
    expect(screen.getByText("预计彻底删除时间：2026-03-16T08:00:00Z")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "确认注销账号" })).toBeNull();
  });

  it("tells a signed-out grower there is nothing to delete", async () => {
    await renderCloudScreen((controller) => <AccountDeletionScreen controller={controller} />);
    await screen.findByText("当前还没登录云端账号。登录后，这里才会显示注销入口。");
  });
});
