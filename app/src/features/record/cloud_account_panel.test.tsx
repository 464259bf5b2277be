// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderCloudScreen, signedInSessionBody } from "../../testing/cloud_screen_harness.tsx";
import type { ScriptedAnswer } from "../../testing/scripted_cloud.ts";
import { CloudAccountPanel, signInLineLabel } from "./cloud_account_panel.tsx";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Renders the panel signed out and unfolds the sign-in from its one line. */
async function renderUnfolded() {
  const rendered = await renderCloudScreen((controller) => <CloudAccountPanel controller={controller} />);
  fireEvent.click(screen.getByRole("button", { name: signInLineLabel }));
  return rendered;
}

const sendButton = () => screen.getByRole("button", { name: /发送验证码|秒$/ });
const phoneField = () => screen.getByRole("textbox", { name: "输入中国大陆手机号" });
const codeField = () => screen.getByRole("textbox", { name: "输入验证码" });

describe("CloudAccountPanel", () => {
  it("is one line while signed out, and unfolds the phone panel (only in the shipped build) in its place", async () => {
    await renderCloudScreen((controller) => <CloudAccountPanel controller={controller} />);
    expect(screen.queryByRole("region", { name: "云端账号" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: signInLineLabel }));
    expect(screen.queryByRole("button", { name: signInLineLabel })).toBeNull();
    expect(screen.getByRole("heading", { name: "当前平台优先使用手机号登录" })).toBeTruthy();
    expect(screen.getByText("当前平台先用手机号验证码登录；登录后，记录、图片、时间线和待办才会开始跨端同步。")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "当前平台用手机号" })).toBeNull();
    expect(screen.getByRole("button", { name: "手机号验证码登录" })).toBeTruthy();
  });

  it("starts the countdown only after the code went out, and counts down once a second", async () => {
    const { cloud } = await renderUnfolded();
    cloud.on("auth-phone-send-code", () => ({ status: 429, json: { error: { code: "too_many", message: "发送太频繁了，请稍后再试。" } } }));
    fireEvent.change(phoneField(), { target: { value: "13800138000" } });
    fireEvent.click(sendButton());
    await screen.findByText("发送太频繁了，请稍后再试。", { selector: ".app-snack-bar, .app-snack-bar *" });
    expect(sendButton().textContent).toBe("发送验证码");
    expect((sendButton() as HTMLButtonElement).disabled).toBe(false);

    cloud.on("auth-phone-send-code", () => ({ json: { sent: true, resendAfterSeconds: 60 } }));
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fireEvent.click(sendButton());
    await waitFor(() => expect(sendButton().textContent).toBe("60 秒"));
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
    await act(async () => undefined);
    await act(async () => vi.advanceTimersByTime(1000));
    expect(sendButton().textContent).toBe("59 秒");
    await act(async () => vi.advanceTimersByTime(59_000));
    expect(sendButton().textContent).toBe("发送验证码");
    expect(cloud.calls("auth-phone-send-code")[1]!.json).toEqual({ phone: "+8613800138000" });
  });

  it("disables both buttons while signing in, then clears only the code and goes away", async () => {
    const { cloud, sync, view } = await renderUnfolded();
    let answer: (value: ScriptedAnswer<"auth-phone-login">) => void = () => undefined;
    cloud.on("auth-phone-login", () => new Promise<ScriptedAnswer<"auth-phone-login">>((resolve) => (answer = resolve)));
    fireEvent.change(phoneField(), { target: { value: "13800138000" } });
    fireEvent.change(codeField(), { target: { value: "123456" } });
    fireEvent.click(screen.getByRole("button", { name: "手机号验证码登录" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "手机号验证码登录" }).getAttribute("aria-busy")).toBe("true"));
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole("heading", { name: "正在登录云端" })).toBeTruthy();
    answer({ json: signedInSessionBody });
    await waitFor(() => expect(sync.exchanges).toHaveLength(1));
    act(() => sync.last.succeed());
    await screen.findByText("已登录云端");
    expect(view.container.querySelector(".cloud-account-card")).toBeNull();
  });

  it("says so when the sign-in is refused, keeping both fields", async () => {
    const { cloud } = await renderUnfolded();
    cloud.on("auth-phone-login", () => ({ status: 400, json: { error: { code: "code_invalid", message: "验证码不正确或已过期。" } } }));
    fireEvent.change(phoneField(), { target: { value: "13800138000" } });
    fireEvent.change(codeField(), { target: { value: "000000" } });
    fireEvent.click(screen.getByRole("button", { name: "手机号验证码登录" }));
    await screen.findByText("验证码不正确或已过期。", { selector: ".app-snack-bar, .app-snack-bar *" });
    expect((codeField() as HTMLInputElement).value).toBe("000000");
    expect((phoneField() as HTMLInputElement).value).toBe("13800138000");
  });
});
