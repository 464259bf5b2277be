import { describe, expect, it } from "vitest";
import { AccountDeletionStatus } from "../../models/account_deletion_status.ts";
import { usableSession } from "../../testing/entry_task_test_fixtures.ts";
import { accountDetail } from "./settings_account_texts.ts";

describe("accountDetail()", () => {
  const pending = (message: string) =>
    usableSession({ accountDeletionStatus: AccountDeletionStatus.fromJson({ status: "pending", scheduledFor: "2026-03-16T08:00:00.000Z", message }) });

  it.each([
    ["the cloud's own words", pending("账号已申请注销，将于 3 月 16 日彻底删除。"), "账号已申请注销，将于 3 月 16 日彻底删除。"],
    ["the window when the cloud said nothing", pending(""), "账号已申请注销，将在 15 天内彻底删除。"],
    ["the linked methods when no deletion is pending", usableSession(), "当前账号还没有完成登录方式绑定。"],
  ])("for a signed-in account in its deletion window says so: %s", (_label, authSession, text) => {
    expect(accountDetail({ authSession, hasLinkedPhone: false, hasLinkedWeChat: false })).toBe(text);
  });
});
