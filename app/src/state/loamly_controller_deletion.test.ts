import { afterEach, describe, expect, it, vi } from "vitest";
import { entry } from "../testing/entry_task_test_fixtures.ts";
import { signedIn, startTime } from "../testing/cloud_controller_harness.ts";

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
});
