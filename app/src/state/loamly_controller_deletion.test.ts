import { afterEach, describe, expect, it, vi } from "vitest";
import { entry } from "../testing/entry_task_test_fixtures.ts";
import { sessionBody, signedIn, started, startTime } from "../testing/cloud_controller_harness.ts";

afterEach(() => {
  vi.useRealTimers();
});

describe("LoamlyController account deletion", () => {
  const pendingAnswer = { status: "pending", requestedAt: startTime, scheduledFor: "2026-03-16", confirmedBy: "phone", message: "" } as const;

  it("empties the phone on a pending answer, even with a sync in flight, and says so while signed out", async () => {
    const { controller, sync, cloud } = await signedIn({ entries: [entry("e", { cloudTracked: true })] });
    cloud.on("account-request-deletion", () => ({ json: pendingAnswer }));
    const silent = controller.testing.performSilentSync(true);
    const status = await controller.requestAccountDeletionWithPhone(" 654321 ");
    expect(cloud.calls("account-request-deletion")[0]!.json).toEqual({ action: "confirm_phone_code", code: "654321" });
    sync.last.succeed();
    await silent;
    expect(status.isPending).toBe(true);
    expect(controller.authSession).toBeNull();
    expect(controller.entries).toEqual([]);
    expect(controller.cloudStatusHeadline).toBe("账号已提交注销");
    expect(controller.cloudStatusDetail).toBe("账号已申请注销，将在 15 天内彻底删除。");
  });

  it("keeps everything when the answer is not pending, and when the request fails", async () => {
    const { controller, cloud } = await signedIn({ entries: [entry("e", { cloudTracked: true })] });
    cloud.on("account-request-deletion", () => ({ json: { status: "none", requestedAt: "", scheduledFor: "", confirmedBy: "", message: "" } }));
    expect((await controller.requestAccountDeletionWithPhone("1")).isPending).toBe(false);
    expect(controller.entries).toHaveLength(1);
    cloud.on("account-request-deletion", () => ({ status: 400, json: { error: { code: "code_invalid", message: "验证码不正确。" } } }));
    await expect(controller.requestAccountDeletionWithPhone("1")).rejects.toThrow("验证码不正确。");
    expect(controller.cloudStatusDetail).toBe("验证码不正确。");
    expect(controller.authSession).not.toBeNull();
  });

  it("loads the status, and without a session reports none", async () => {
    const { controller, cloud } = await signedIn();
    cloud.on("account-deletion-status", () => ({ json: pendingAnswer }));
    expect((await controller.loadAccountDeletionStatus()).scheduledFor).toBe("2026-03-16");
    await controller.signOut();
    expect((await controller.loadAccountDeletionStatus()).status).toBe("none");
  });

  describe("a sign-in to an account waiting for deletion", () => {
    const noneAnswer = { status: "none", requestedAt: "", scheduledFor: "", confirmedBy: "", message: "" } as const;
    async function signInToPendingAccount() {
      const h = await started();
      h.cloud.on("auth-phone-login", () => ({ json: { ...sessionBody, accountDeletionStatus: pendingAnswer } }));
      await h.controller.createEntry({ noteText: "本机的一条记录" });
      await h.controller.signInWithPhone({ phone: "13800138000", code: "123456" });
      return h;
    }

    it("holds the session back: nothing is promoted, queued or synced until the grower chooses", async () => {
      const { controller, sync } = await signInToPendingAccount();
      expect(controller.authSession).toBeNull();
      expect(controller.isHoldingDeletionSession).toBe(true);
      expect(controller.accountDeletionStatus.scheduledFor).toBe("2026-03-16");
      expect(controller.entries.map((entry) => entry.cloudTracked)).toEqual([false]);
      expect(controller.pendingCloudChangeCount).toBe(0);
      expect(sync.exchanges).toHaveLength(0);
    });

    it("signs in as usual once the deletion is withdrawn with the SMS code", async () => {
      const { controller, cloud, sync } = await signInToPendingAccount();
      cloud.on("account-cancel-deletion", () => ({ json: noneAnswer }));
      const cancelling = controller.cancelAccountDeletion(" 246810 ");
      await vi.waitFor(() => expect(sync.exchanges).toHaveLength(1));
      sync.last.succeed();
      await cancelling;
      expect(cloud.calls("account-cancel-deletion").map((call) => call.json)).toEqual([{ action: "confirm_phone_code", code: "246810" }]);
      expect(controller.authSession?.isAccountDeletionPending).toBe(false);
      expect(controller.isHoldingDeletionSession).toBe(false);
      expect(controller.entries[0]!.cloudTracked).toBe(true);
    });

    it("keeps the deletion and stays signed out, ending the held session in the cloud", async () => {
      const { controller, cloud } = await signInToPendingAccount();
      controller.keepDeletionAndLeave();
      expect(controller.isHoldingDeletionSession).toBe(false);
      expect(controller.accountDeletionStatus.isPending).toBe(false);
      expect(controller.authSession).toBeNull();
      await vi.waitFor(() => expect(cloud.calls("auth-sign-out")).toHaveLength(1));
    });
  });
});
