import { afterEach, describe, expect, it, vi } from "vitest";
import { AuthServiceException, SyncServiceException } from "../models/cloud_failures.ts";
import { StoredAppState, type AuthSession } from "../models/stored_app_state.ts";
import { entry, task, usableSession } from "../testing/entry_task_test_fixtures.ts";
import { queuedDelete, savedState, sessionBody, signedIn, started, startTime } from "../testing/cloud_controller_harness.ts";

afterEach(() => {
  vi.useRealTimers();
});

describe("LoamlyController sign-in", () => {
  it("promotes local data once, starts pulling from 0, and runs the first sync inside the sign-in", async () => {
    const stored = new StoredAppState({
      entries: [
        entry("local"),
        entry("tracked", { cloudTracked: true }),
        entry("known-tombstone", { deletedAt: startTime, syncVersion: 4 }),
        entry("local-tombstone", { deletedAt: startTime }),
      ],
      tasks: [task("t", "local", "2026-03-02T08:00:00.000Z")],
      lastSyncedVersion: 42,
    });
    const { controller, sync } = await started(stored);
    const signing = controller.signInWithPhone({ phone: "138 0013 8000", code: "123456" });
    await vi.waitFor(() => expect(sync.exchanges).toHaveLength(1));
    expect(controller.isAuthenticating).toBe(true);
    expect(controller.isSyncing).toBe(true);
    const pushed = sync.last.state;
    expect(pushed.lastSyncedVersion).toBe(0);
    expect(pushed.pendingMutations.map((mutation) => [mutation.entityId, mutation.operation.value])).toEqual([
      ["local", "upsert"],
      ["known-tombstone", "delete"],
      // A tombstone the cloud never gave a version may still be the cloud's (its push's answer lost).
      ["local-tombstone", "delete"],
      ["t", "upsert"],
    ]);
    expect(pushed.entries.map((record) => record.cloudTracked)).toEqual([true, true, true, true]);
    sync.last.succeed(pushed.copyWith({ pendingMutations: [], lastSyncedVersion: 9 }));
    await signing;
    expect(controller.isAuthenticating).toBe(false);
    expect(controller.authSession?.accessToken).toBe("a1");
    expect(controller.pendingCloudChangeCount).toBe(0);
    expect(controller.lastSyncedAt).not.toBeNull();
  });

  it("sets the failure's message and raises it when the cloud refuses, leaving the state alone", async () => {
    const { controller, cloud } = await started(new StoredAppState({ entries: [entry("local")] }));
    cloud.on("auth-phone-login", () => ({ status: 400, json: { error: { code: "code_invalid", message: "验证码不正确。" } } }));
    await expect(controller.signInWithPhone({ phone: "13800138000", code: "1" })).rejects.toBeInstanceOf(AuthServiceException);
    expect(controller.cloudStatusDetail).toBe("验证码不正确。");
    expect(controller.authSession).toBeNull();
    expect(controller.pendingCloudChangeCount).toBe(0);
    await expect(controller.sendPhoneCode("12")).rejects.toThrow("当前仅支持中国大陆手机号。");
    expect(controller.cloudMessage).toBe("当前仅支持中国大陆手机号。");
  });

  it("stays signed in with the sync's message when the first sync fails", async () => {
    const { controller, sync } = await started();
    const signing = controller.signInWithPhone({ phone: "13800138000", code: "123456" });
    await vi.waitFor(() => expect(sync.exchanges).toHaveLength(1));
    sync.last.fail(new SyncServiceException("internal_error", "云端出了点问题，请稍后再试。", 500));
    await signing;
    expect(controller.authSession).not.toBeNull();
    expect(controller.cloudMessage).toBe("云端出了点问题，请稍后再试。");
  });

  it("signs in with WeChat where the build and the phone offer it", async () => {
    const { controller, cloud, platform, sync } = await started(undefined, { isWeChatLoginEnabled: true, weChatAppId: "wx123" });
    expect(controller.canTriggerPrimaryCloudAction).toBe(false);
    platform.weChat.canUseWeChatAuth = true;
    platform.weChat.autoResponse = { isAuthResponse: true, errCode: 0, errStr: null, code: "wx-code", state: "loamly" };
    cloud.on("auth-wechat-login", sessionBody);
    expect(controller.cloudPrimaryActionLabel).toBe("微信登录");
    const signing = controller.signInToCloud();
    await vi.waitFor(() => expect(sync.exchanges).toHaveLength(1));
    sync.last.succeed();
    await signing;
    expect(cloud.calls("auth-wechat-login")[0]!.json).toMatchObject({ platform: "velkin_app", wechatCode: "wx-code" });
    expect(controller.authSession?.accessToken).toBe("a1");
  });

  it("shows the shipped build's texts: the phone panel only", async () => {
    const { controller } = await started();
    expect(controller.shouldShowPrimaryCloudButton).toBe(false);
    expect(controller.shouldShowPhoneAuthPanel).toBe(true);
    expect(controller.cloudStatusHeadline).toBe("当前平台优先使用手机号登录");
    expect(controller.cloudPrimaryActionLabel).toBe("当前平台用手机号");
    expect(controller.canUseWeChatLogin).toBe(false);
    const dev = await started(undefined, { isDevLoginEnabled: true });
    expect([dev.controller.shouldShowPhoneAuthPanel, dev.controller.canTriggerPrimaryCloudAction, dev.controller.cloudPrimaryActionLabel]).toEqual([false, true, "临时登录"]);
  });
});

describe("LoamlyController syncs", () => {
  it("starts one silent sync 1200 ms after the first of three quick changes", async () => {
    const { controller, sync } = await signedIn();
    vi.useFakeTimers();
    await controller.createEntry({ noteText: "一" });
    vi.advanceTimersByTime(400);
    await controller.createEntry({ noteText: "二" });
    vi.advanceTimersByTime(400);
    await controller.createEntry({ noteText: "三" });
    vi.advanceTimersByTime(399);
    expect(sync.exchanges).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(sync.exchanges).toHaveLength(2));
    expect(sync.last.state.pendingMutations).toHaveLength(3);
  });

  it("keeps a change made during a sync queued, with its content, and arms the timer again", async () => {
    const { controller, sync } = await signedIn({ entries: [entry("e", { cloudTracked: true, syncVersion: 2 })] });
    const manual = controller.syncNow();
    await controller.createEntry({ noteText: "同步时写的" });
    sync.last.succeed();
    await manual;
    expect(controller.entries.map((record) => record.noteText)).toContain("同步时写的");
    expect(controller.pendingCloudChangeCount).toBe(1);
    expect(controller.hasPendingBackgroundSync).toBe(true);
  });

  it("writes nothing after a sync that brought nothing new, and keeps the lists the views are keyed on", async () => {
    const { controller, sync, platform } = await signedIn({ entries: [entry("e", { cloudTracked: true, syncVersion: 3 })] });
    const writes = vi.spyOn(platform.preferenceStore, "setString");
    const before = controller.timelineEntries;
    const manual = controller.syncNow();
    sync.last.succeed(sync.last.state, []);
    await manual;
    expect(writes).not.toHaveBeenCalled();
    expect(controller.timelineEntries).toBe(before);
    expect(controller.lastSyncedAt).not.toBeNull();
  });

  it("runs one exchange at a time: a silent sync does not start beside a running one", async () => {
    const { controller, sync } = await signedIn();
    const first = controller.testing.performSilentSync(true);
    await controller.testing.performSilentSync(true);
    expect(sync.exchanges).toHaveLength(2);
    sync.last.succeed();
    await first;
  });

  it.each([
    [new SyncServiceException("internal_error", "云端出了点问题，请稍后再试。", 500), true, "云端出了点问题，请稍后再试。"],
    [new TypeError("Failed to fetch"), true, "云同步暂时失败了，但本机数据已经保留。稍后再试即可。"],
    [new SyncServiceException("session_invalid", "x", 401), false, "登录状态已失效，请重新登录云端。"],
    [new SyncServiceException("sync_failed", "Access Token Expired", null), false, "登录状态已失效，请重新登录云端。"],
  ])("after a failed manual sync (%s) keeps the session: %s", async (failure, keepsSession, message) => {
    const { controller, sync, platform } = await signedIn({ entries: [entry("e", { cloudTracked: true })], pendingMutations: [queuedDelete("e")] });
    const manual = controller.syncNow();
    sync.last.fail(failure);
    await manual;
    expect(controller.authSession !== null).toBe(keepsSession);
    expect(controller.cloudMessage).toBe(message);
    expect(controller.pendingCloudChangeCount).toBe(1);
    expect(savedState(platform).entries[0]!.cloudTracked).toBe(true);
  });

  it("keeps a session refreshed during an exchange that then fails", async () => {
    const { controller, sync, platform } = await signedIn();
    const manual = controller.syncNow();
    const renewed: AuthSession = usableSession({ accessToken: "renewed", refreshToken: "r-next" });
    sync.last.options.onSessionRefreshed!(renewed);
    sync.last.fail(new TypeError("Failed to fetch"));
    await manual;
    expect(controller.authSession?.refreshToken).toBe("r-next");
    // The renewed session is written in the background, not awaited by the exchange.
    await vi.waitFor(() => expect(savedState(platform).authSession?.refreshToken).toBe("r-next"));
  });

  it("shows how many records a running exchange has pulled", async () => {
    const { controller, sync } = await signedIn();
    const manual = controller.syncNow();
    sync.last.options.onProgress!({ pulledRecordCount: 1200, acknowledgedCount: 0 });
    expect(controller.syncProgressText).toBe("正在从云端取回记录，已取回 1200 条…");
    sync.last.succeed();
    await manual;
    expect(controller.syncProgressText).toBe("");
  });

  it("is due 45 seconds after the last sync, not before, with nothing queued", async () => {
    const { controller, platform } = await signedIn({ lastSyncedVersion: 7 });
    platform.clock.advance(44_000);
    expect(controller.testing.shouldSyncState()).toBe(false);
    platform.clock.advance(1_000);
    expect(controller.testing.shouldSyncState()).toBe(true);
  });

  it("arms the timer after a failed start-up sync that leaves changes queued", async () => {
    const { controller, sync } = await started(new StoredAppState({ authSession: usableSession(), pendingMutations: [queuedDelete("e")] }));
    expect(controller.isCloudBootstrapping).toBe(true);
    sync.last.fail(new TypeError("Failed to fetch"));
    await vi.waitFor(() => expect(controller.hasFinishedCloudBootstrap).toBe(true));
    expect(controller.hasPendingBackgroundSync).toBe(true);
  });
});

describe("LoamlyController sign-out and overtaken exchanges", () => {
  it("refuses while a manual sync runs, and changes nothing", async () => {
    const { controller, sync } = await signedIn();
    const manual = controller.syncNow();
    await expect(controller.signOut()).rejects.toThrow("当前还有登录或同步进行中，请稍后再试。");
    expect(controller.authSession).not.toBeNull();
    sync.last.succeed();
    await manual;
  });

  it("signs out at once, asks the cloud to end the session, and drops the result of a sync still in flight", async () => {
    const { controller, sync, cloud } = await signedIn({ entries: [entry("e", { cloudTracked: true })] });
    cloud.on("auth-sign-out", () => new Promise(() => undefined));
    const silent = controller.testing.performSilentSync(true);
    const inFlight = sync.last;
    await controller.signOut();
    expect(cloud.calls("auth-sign-out")[0]!.headers.Authorization).toBe("Bearer access-token");
    inFlight.succeed(inFlight.state.copyWith({ entries: [entry("e", { cloudTracked: true, syncVersion: 9 }), entry("pulled", { cloudTracked: true })] }));
    await silent;
    expect(controller.authSession).toBeNull();
    // The record stays the account's, for its next sign-in; nothing the exchange pulled came in.
    expect(controller.entries.map((record) => [record.id, record.cloudTracked])).toEqual([["e", true]]);
    expect(controller.pendingCloudChangeCount).toBe(0);
  });

  it("drops a 401 from an exchange that a sign-out overtook", async () => {
    const { controller, sync } = await signedIn();
    const silent = controller.testing.performSilentSync(true);
    await controller.signOut();
    sync.last.fail(new SyncServiceException("session_invalid", "x", 401));
    await silent;
    expect(controller.cloudMessage).toBe("");
  });
});
