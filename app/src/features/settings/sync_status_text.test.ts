import { describe, expect, it } from "vitest";
import { pinTimeZone } from "../../testing/time_zone_test_support.ts";
import { syncStatusText, type SyncStatusSource } from "./sync_status_text.ts";

pinTimeZone("Asia/Shanghai");

const at0805 = new Date("2025-03-10T00:05:00.000Z");

describe("syncStatusText()", () => {
  it.each<[Partial<SyncStatusSource>, string]>([
    [{ signedIn: false, pendingCount: 3 }, ""],
    [{}, "尚未同步"],
    [{ lastSyncedAt: at0805 }, "上次同步 08:05"],
    [{ pendingCount: 2, lastSyncedAt: at0805 }, "2 条待上传 · 上次同步 08:05"],
    [{ pendingCount: 2, lastSyncedAt: at0805, online: false }, "2 条待上传 · 离线，联网后自动上传"],
  ])("%j reads %s", (fields, text) => {
    expect(syncStatusText({ signedIn: true, pendingCount: 0, lastSyncedAt: null, online: true, ...fields })).toBe(text);
  });
});
