import type { Queryable } from "../db/database.ts";

import type { AccountDeletionStatusJson as AccountDeletionStatus } from "../../../contract/account.ts";

export type { AccountDeletionStatusJson as AccountDeletionStatus } from "../../../contract/account.ts";

export type Confirmation = Exclude<AccountDeletionStatus["confirmedBy"], "">;

const dayFormat = new Intl.DateTimeFormat("zh-CN", { timeZone: "Asia/Shanghai", year: "numeric", month: "long", day: "numeric" });

export async function loadDeletionStatus(q: Queryable, userId: string): Promise<AccountDeletionStatus> {
  const rows = await q.query<{
    deletion_requested_at: Date | null;
    deletion_scheduled_for: Date | null;
    deletion_confirmed_by: Confirmation;
  }>("select deletion_requested_at, deletion_scheduled_for, deletion_confirmed_by from users where id = $1", [userId]);
  const row = rows[0];
  if (!row || row.deletion_requested_at === null || row.deletion_scheduled_for === null) {
    return { status: "none", requestedAt: "", scheduledFor: "", confirmedBy: "", message: "" };
  }
  const scheduledFor = new Date(row.deletion_scheduled_for);
  return {
    status: "pending",
    requestedAt: new Date(row.deletion_requested_at).toISOString(),
    scheduledFor: scheduledFor.toISOString(),
    confirmedBy: row.deletion_confirmed_by,
    message: `账号注销申请已提交，已退出所有设备。云端账号和数据将在 ${dayFormat.format(scheduledFor)}彻底删除。`,
  };
}
