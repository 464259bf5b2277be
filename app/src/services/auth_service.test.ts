import { describe, expect, it } from "vitest";
import { AuthSession } from "../models/auth_session.ts";
import type { AnswerOf } from "../../../contract/cloud_functions.ts";
import { AuthServiceException } from "../models/cloud_failures.ts";
import { createMemoryPlatform } from "../platform/memory/memory_platform.ts";
import type { WeChatResponse } from "../platform/platform.ts";
import { ScriptedCloud, scriptedConfig } from "../testing/scripted_cloud.ts";
import { AuthService, deviceIdKey } from "./auth_service.ts";

const sessionBody = {
  accessToken: "a1",
  refreshToken: "r1",
  accessExpiresAt: "2026-03-01T09:00:00.000Z",
  refreshExpiresAt: "2026-03-31T08:00:00.000Z",
  userProfile: { id: "u1", unionId: "", displayName: "种植户", avatarUrl: "", linkedProviders: ["phone"], maskedPhone: "138****8000" },
} satisfies AnswerOf<"auth-phone-login">;

function setUp(settings: Parameters<typeof scriptedConfig>[0] = {}, weChatWaitMillis = 60_000) {
  const cloud = new ScriptedCloud();
  const platform = createMemoryPlatform({ uuid: "sequential", fetch: cloud.fetch });
  const auth = new AuthService(platform, { config: scriptedConfig(settings), weChatWaitMillis });
  return { cloud, platform, auth };
}

async function failureOf(promise: Promise<unknown>): Promise<AuthServiceException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof AuthServiceException) return error;
    throw error;
  }
  throw new Error("expected a failure");
}

describe("AuthService phone sign-in", () => {
  it.each([
    ["138 0013-8000", "+8613800138000"],
    ["+86 13800138000", "+8613800138000"],
    ["8613800138000", "+8613800138000"],
    ["0086 138 0013 8000", "+8613800138000"],
  ])("normalises %j to %s", (typed, normalized) => {
    expect(setUp().auth._normalizePhoneNumber(typed)).toBe(normalized);
  });

  it.each([
    ["+1 2025550123", "当前仅支持中国大陆手机号。"],
    ["+0086 13800138000", "当前仅支持中国大陆手机号。"],
    ["23800138000", "当前仅支持中国大陆手机号。"],
    ["  abc ", "请输入手机号。"],
  ])("refuses %j with %s", (typed, message) => {
    expect(() => setUp().auth._normalizePhoneNumber(typed)).toThrow(message);
  });

  it("signs in with the trimmed code and a device id that is made once and kept", async () => {
    const { cloud, platform, auth } = setUp();
    cloud.on("auth-phone-login", sessionBody);
    const session = await auth.signInWithPhone("13800138000", " 123456 ");
    await auth.signInWithPhone("13800138000", "123456");
    expect(session.accessToken).toBe("a1");
    expect(session.userProfile.maskedPhone).toBe("138****8000");
    const [first, second] = cloud.calls("auth-phone-login");
    expect(Object.keys(first!.json!)).toEqual(["platform", "phone", "code", "deviceId"]);
    expect(first!.json).toMatchObject({ platform: "velkin_app", phone: "+8613800138000", code: "123456" });
    expect(second!.json!.deviceId).toBe(first!.json!.deviceId);
    expect(platform.preferenceStore.values.get(deviceIdKey)).toBe(first!.json!.deviceId);
    expect(first!.headers.Authorization).toBeUndefined();
  });

  it("tells from the sign-in answer that the account's deletion is pending, and keeps that with the stored session", async () => {
    const { cloud, auth } = setUp();
    const pending = { status: "pending", requestedAt: "2026-03-01T08:00:00.000Z", scheduledFor: "2026-03-16T08:00:00.000Z", confirmedBy: "phone", message: "已申请注销" } as const;
    cloud.on("auth-phone-login", () => ({ json: { ...sessionBody, accountDeletionStatus: pending } }));
    const session = await auth.signInWithPhone("13800138000", "123456");
    expect(session.isAccountDeletionPending).toBe(true);
    expect(session.accountDeletionStatus.scheduledFor).toBe("2026-03-16T08:00:00.000Z");
    const stored = AuthSession.fromJson(JSON.parse(JSON.stringify(session.toJson())));
    expect(stored.isAccountDeletionPending).toBe(true);
    // A cloud that does not say, or says "none", leaves the session as it always was.
    cloud.on("auth-phone-login", () => ({ json: sessionBody }));
    const plain = await auth.signInWithPhone("13800138000", "123456");
    expect(plain.isAccountDeletionPending).toBe(false);
    expect(Object.keys(plain.toJson())).toEqual(["accessToken", "refreshToken", "accessExpiresAt", "refreshExpiresAt", "userProfile"]);
  });

  it("reports the cloud's failure with its default message and status", async () => {
    const { cloud, auth } = setUp();
    cloud.on("auth-phone-send-code", () => ({ status: 429 }));
    const failure = await failureOf(auth.sendPhoneCode("13800138000"));
    expect(failure).toMatchObject({ code: "request_failed", message: "验证码发送失败。", statusCode: 429 });
  });

  it("sends no bearer header for a token of spaces and the trimmed token otherwise", async () => {
    const { cloud, auth } = setUp();
    cloud.on("auth-sign-out", { signedOut: true });
    await auth._postJson({}, "auth-sign-out", "失败。", "   ");
    await auth._postJson({}, "auth-sign-out", "失败。", " t ");
    expect(cloud.sent.map((request) => request.headers.Authorization)).toEqual([undefined, "Bearer t"]);
  });

  it("with the test login off, fails before any call and makes no device id", async () => {
    const { cloud, platform, auth } = setUp();
    const failure = await failureOf(auth.signInWithDevLogin());
    expect(failure).toMatchObject({ code: "dev_login_not_enabled", statusCode: null });
    expect(cloud.sent).toEqual([]);
    expect(platform.preferenceStore.values.has(deviceIdKey)).toBe(false);
  });

  it("with the test login on, sends the build's debug key and the fixed display name", async () => {
    const { cloud, auth } = setUp({ isDevLoginEnabled: true, devLoginUserKey: "team-key" });
    cloud.on("auth-dev-login", sessionBody);
    await auth.signInWithDevLogin();
    expect(cloud.calls("auth-dev-login")[0]!.json).toMatchObject({ debugUserKey: "team-key", displayName: "Loamly 临时联调" });
  });
});

describe("AuthService WeChat sign-in", () => {
  const authResponse = (fields: Partial<WeChatResponse>): WeChatResponse => ({
    isAuthResponse: true,
    errCode: 0,
    errStr: null,
    code: "wx-code",
    state: "loamly",
    ...fields,
  });

  function weChatSetUp(waitMillis = 60_000) {
    const set = setUp({ isWeChatLoginEnabled: true, weChatAppId: "wx123", weChatUniversalLink: "https://x.example/" }, waitMillis);
    set.platform.weChat.canUseWeChatAuth = true;
    set.cloud.on("auth-wechat-login", sessionBody);
    return set;
  }

  it("is unavailable in a browser and with the switch off", async () => {
    const off = setUp();
    expect(off.auth.canUseWeChatAuth).toBe(false);
    expect((await failureOf(off.auth.signInWithWeChat())).code).toBe("wechat_login_disabled");
    const browser = setUp({ isWeChatLoginEnabled: true, weChatAppId: "wx123" });
    expect((await failureOf(browser.auth.signInWithWeChat())).code).toBe("unsupported_platform");
    const unconfigured = setUp({ isWeChatLoginEnabled: true });
    expect((await failureOf(unconfigured.auth.signInWithWeChat())).code).toBe("wechat_not_configured");
  });

  it("registers once, asks with state loamly, and exchanges the code", async () => {
    const { cloud, platform, auth } = weChatSetUp();
    platform.weChat.autoResponse = authResponse({});
    await auth.signInWithWeChat();
    await auth.signInWithWeChat();
    expect(platform.weChat.registrations).toHaveLength(1);
    expect(platform.weChat.authRequests[0]).toEqual({ scope: "snsapi_userinfo", state: "loamly", nonAutomatic: false });
    expect(cloud.calls("auth-wechat-login")[0]!.json).toMatchObject({ platform: "velkin_app", wechatCode: "wx-code" });
    expect(platform.weChat.listenerCount).toBe(0);
  });

  it.each([
    ["not installed", { installed: false }, "wechat_not_installed"],
    ["the request not sent", { sendSucceeds: false }, "wechat_auth_failed"],
    ["a refusal", { autoResponse: authResponse({ code: null, errStr: "用户拒绝" }) }, "wechat_auth_failed"],
    ["a code of spaces", { autoResponse: authResponse({ code: "   " }) }, "wechat_auth_failed"],
  ])("fails for %s and lets go of the subscription", async (_, sdk, code) => {
    const { platform, auth } = weChatSetUp();
    Object.assign(platform.weChat, sdk);
    expect((await failureOf(auth.signInWithWeChat())).code).toBe(code);
    expect(platform.weChat.listenerCount).toBe(0);
  });

  it("ignores other responses and other states, then times out", async () => {
    const { platform, auth } = weChatSetUp(40);
    const pending = failureOf(auth.signInWithWeChat());
    await new Promise((resolve) => setTimeout(resolve, 5));
    platform.weChat.emit(authResponse({ isAuthResponse: false }));
    platform.weChat.emit(authResponse({ state: "other" }));
    const failure = await pending;
    expect(failure).toMatchObject({ code: "wechat_auth_timeout", message: "等待微信登录结果超时了，请再试一次。" });
  });
});
