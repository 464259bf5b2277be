import { formatTimeInput } from "../../utils/date_utils.ts";

export const offlineSyncText = "离线，联网后自动上传";
export const neverSyncedText = "尚未同步";

export interface SyncStatusSource {
  readonly signedIn: boolean;
  /** Changes queued for the cloud. */
  readonly pendingCount: number;
  readonly lastSyncedAt: Date | null;
  readonly online: boolean;
}

/**
 * Where sync stands, in one line: how many changes wait ("2 条待上传"), then offline that
 * they go up once the phone is online again, else when the last sync ran ("上次同步 08:05",
 * "尚未同步"). Empty while signed out, when nothing syncs.
 */
export function syncStatusText({ signedIn, pendingCount, lastSyncedAt, online }: SyncStatusSource): string {
  if (!signedIn) return "";
  const parts: string[] = [];
  if (pendingCount > 0) parts.push(`${pendingCount} 条待上传`);
  if (!online) parts.push(offlineSyncText);
  else parts.push(lastSyncedAt === null ? neverSyncedText : `上次同步 ${formatTimeInput(lastSyncedAt)}`);
  return parts.join(" · ");
}
