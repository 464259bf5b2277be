import { afterEach, describe, expect, it, vi } from "vitest";
import { AccountDeletionStatus } from "../models/account_deletion_status.ts";
import { SyncServiceException } from "../models/cloud_failures.ts";
import { StoredAppState } from "../models/stored_app_state.ts";
import { SyncResult } from "../models/sync_result.ts";
import { SyncPushFailedException } from "../services/sync_service.ts";
import { entry, usableSession } from "../testing/entry_task_test_fixtures.ts";
import { savedState, sessionBody, signedIn, started, startTime } from "../testing/cloud_controller_harness.ts";
import { settle } from "../testing/fake_sync_service.ts";
import { entryMutation } from "./entry_task_transitions.ts";
import { SyncOperation } from "../models/stored_app_state.ts";

afterEach(() => {
  vi.useRealTimers();
});

// The harness signs in as "u1"; these phones hold records of "u0", an account signed in before.
function otherAccountPhone() {
  const queued = entry("queued", { cloudTracked: true });
  return new StoredAppState({
    cloudAccountId: "u0",
    entries: [queued, entry("synced", { cloudTracked: true, syncVersion: 3 }), entry("gone", { syncVersion: 4, deletedAt: startTime }), entry("fresh")],
    pendingMutations: [entryMutation(queued, SyncOperation.upsert, "m-queued")],
  });
}

const signIn = (controller: Awaited<ReturnType<typeof started>>["controller"]) =>
  controller.signInWithPhone({ phone: "13800138000", code: "123456" });

describe("LoamlyController sign-in on a phone that holds another account's records", () => {
  it("asks before anything is copied, and keeps them for their own account when told to upload there", async () => {
    const { controller, sync, platform } = await started(otherAccountPhone());
    await signIn(controller);
    // One queued note and one deletion never reached that account.
    expect(controller.accountChoice).toEqual({ recordCount: 2 });
    expect(controller.authSession).toBeNull();
    expect(sync.exchanges).toHaveLength(0);

    await controller.answerAccountChoice("uploadToOriginalAccount");
    expect(controller.accountChoice).toBeNull();
    expect(controller.authSession).toBeNull();
    expect(controller.cloudMessage).toBe("请用原账号重新登录，这些记录会上传到原账号。");
    const saved = savedState(platform);
    expect(saved.cloudAccountId).toBe("u0");
    expect(saved.pendingMutations.map((mutation) => mutation.id)).toEqual(["m-queued"]);
  });

  it("keeps them on this phone alone when told so: the new account gets only the phone's own new records", async () => {
    const { controller, sync } = await started(otherAccountPhone());
    await signIn(controller);
    const answering = controller.answerAccountChoice("keepOnlyOnPhone");
    await vi.waitFor(() => expect(sync.exchanges).toHaveLength(1));
    const pushed = sync.last.state;
    expect(pushed.cloudAccountId).toBe("u1");
    expect(pushed.pendingMutations.map((mutation) => `${mutation.operation.value} ${mutation.entityId}`)).toEqual(["upsert fresh"]);
    expect(pushed.entries.map((record) => [record.id, record.cloudTracked])).toEqual([
      ["queued", false],
      ["synced", false],
      ["fresh", true],
    ]);
    sync.last.succeed();
    await answering;
    expect(controller.authSession?.userProfile.id).toBe("u1");
    // They stay out of the account at the next sign-in too.
    await controller.signOut();
    const again = signIn(controller);
    await vi.waitFor(() => expect(sync.exchanges).toHaveLength(2));
    expect(controller.accountChoice).toBeNull();
    expect(sync.last.state.pendingMutations).toEqual([]);
    expect(sync.last.state.entries.filter((record) => record.cloudTracked).map((record) => record.id)).toEqual(["fresh"]);
    sync.last.succeed();
    await again;
  });

  it("asks nothing when every record of the other account already reached it, and copies none", async () => {
    const { controller, sync } = await started(new StoredAppState({ cloudAccountId: "u0", entries: [entry("synced", { syncVersion: 3 })] }));
    const signing = signIn(controller);
    await vi.waitFor(() => expect(sync.exchanges).toHaveLength(1));
    expect(controller.accountChoice).toBeNull();
    expect(sync.last.state.pendingMutations).toEqual([]);
    sync.last.succeed();
    await signing;
  });

  it("asks after an ended session left a note queued for the first account", async () => {
    const { controller, sync } = await signedIn({ cloudAccountId: "u0" });
    await controller.createEntry({ noteText: "还没上传的" });
    const manual = controller.syncNow();
    sync.last.fail(new SyncServiceException("session_invalid", "x", 401));
    await manual;
    expect(controller.authSession).toBeNull();
    await signIn(controller);
    expect(controller.accountChoice).toEqual({ recordCount: 1 });
  });

  it("signs in again to the same account without a question, its queue kept", async () => {
    const { controller, sync } = await started(new StoredAppState({ ...fieldsOf(otherAccountPhone()), cloudAccountId: "u1" }));
    const signing = signIn(controller);
    await vi.waitFor(() => expect(sync.exchanges).toHaveLength(1));
    expect(sync.last.state.pendingMutations.map((mutation) => mutation.entityId)).toEqual(["queued", "gone", "fresh"]);
    sync.last.succeed();
    await signing;
  });
});

function fieldsOf(state: StoredAppState) {
  return { entries: state.entries, pendingMutations: state.pendingMutations };
}

describe("LoamlyController on an account in its deletion window", () => {
  const pending = { status: "pending", requestedAt: startTime, scheduledFor: "2026-03-16T08:00:00.000Z", confirmedBy: "phone", message: "账号已申请注销，将于 3 月 16 日彻底删除。" } as const;

  it("holds such a sign-in: no session, no exchange, and a change made meanwhile stays on the phone", async () => {
    const { controller, sync, cloud } = await started(new StoredAppState({ entries: [entry("local")] }));
    cloud.on("auth-phone-login", () => ({ json: { ...sessionBody, accountDeletionStatus: pending } }));
    await signIn(controller);
    expect(controller.accountDeletionStatus.isPending).toBe(true);
    expect(controller.isHoldingDeletionSession).toBe(true);
    expect(controller.authSession).toBeNull();
    await controller.createEntry({ noteText: "注销期间记下的" });
    expect(controller.hasPendingBackgroundSync).toBe(false);
    await controller.syncNow();
    await controller.testing.performSilentSync(true);
    expect(sync.exchanges).toHaveLength(0);
    expect(controller.entries.map((record) => [record.noteText, record.cloudTracked])).toEqual([["注销期间记下的", false], ["记录 local", false]]);
    controller.keepDeletionAndLeave();
    expect(controller.isHoldingDeletionSession).toBe(false);
    expect(controller.accountDeletionStatus.isPending).toBe(false);
  });

  it("runs no start-up sync for a stored session of such an account", async () => {
    const session = usableSession({ accountDeletionStatus: AccountDeletionStatus.fromJson(pending) });
    const { controller, sync } = await started(new StoredAppState({ authSession: session }));
    await settle();
    expect(sync.exchanges).toHaveLength(0);
    expect(controller.hasFinishedCloudBootstrap).toBe(true);
  });
});

describe("LoamlyController after a push the cloud failed", () => {
  it("still takes in what the pull brought, keeps its queue and reports the push's failure", async () => {
    const { controller, sync } = await signedIn();
    await controller.createEntry({ noteText: "推送失败的" });
    const manual = controller.syncNow();
    const exchange = sync.last;
    const pulled = exchange.state.copyWith({ entries: [entry("other-phone", { cloudTracked: true, syncVersion: 8 }), ...exchange.state.entries], lastSyncedVersion: 8 });
    const failure = new SyncServiceException("internal_error", "云端出了点问题，请稍后再试。", 500);
    exchange.fail(new SyncPushFailedException(failure, new SyncResult(pulled, [])));
    await manual;
    expect(controller.entries.map((record) => record.id)).toContain("other-phone");
    expect(controller.pendingCloudChangeCount).toBe(1);
    expect(controller.cloudMessage).toBe("云端出了点问题，请稍后再试。");
    expect(controller.getSnapshot().state.lastSyncedVersion).toBe(8);
  });
});
