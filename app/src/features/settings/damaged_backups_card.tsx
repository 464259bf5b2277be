import { useEffect, useRef, useState } from "react";
import { ContentCard, showToast } from "../../components/tillo_ui.tsx";
import { useMountedRef } from "../../components/use_mounted_ref.ts";
import type { Platform } from "../../platform/platform.ts";
import { StateBackups, type StateBackup } from "../../services/state_backups.ts";
import { formatCompactDateTime, formatDateInput, pad } from "../../utils/date_utils.ts";
import { SettingsTile } from "./settings_tile.tsx";

/** "loamly-damaged-backup-2025-04-01-160500.txt" in local time; one kept by an earlier version has no time. */
export function backupFileName(backup: StateBackup, index: number): string {
  const kept = new Date(backup.keptAt);
  if (backup.keptAt === "" || Number.isNaN(kept.getTime())) return `loamly-damaged-backup-earlier-${index + 1}.txt`;
  const time = `${pad(kept.getHours())}${pad(kept.getMinutes())}${pad(kept.getSeconds())}`;
  return `loamly-damaged-backup-${formatDateInput(kept)}-${time}.txt`;
}

function backupsSubtitle(backups: readonly StateBackup[]): string {
  const newest = backups.find((backup) => backup.keptAt !== "");
  const when = newest === undefined ? "" : formatCompactDateTime(newest.keptAt);
  const newestPart = when === "" ? "" : `，最近一份留于 ${when}`;
  return `本机留着 ${backups.length} 份没能读出的旧数据${newestPart}。导出成文件保存，日后可以找回。`;
}

/**
 * The documents the app could not read at a start, kept aside: a row that exports each as
 * a file. Shown only while there is one.
 */
export function DamagedBackupsCard({ platform }: { platform: Platform }) {
  const mounted = useMountedRef();
  const [backups, setBackups] = useState<readonly StateBackup[]>([]);
  const exporting = useRef(false);
  const store = useRef<StateBackups | null>(null);
  store.current ??= new StateBackups(platform);

  useEffect(() => {
    let current = true;
    store.current!.list().then(
      (found) => current && setBackups(found),
      // Nothing to offer when the list cannot be read.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);

  if (backups.length === 0) return null;

  const exportBackups = async () => {
    if (exporting.current) return;
    exporting.current = true;
    let saved = 0;
    try {
      for (const [index, backup] of backups.entries()) {
        const text = await store.current!.read(backup);
        if (text === null) continue;
        await platform.fileSaver.saveFile({ fileName: backupFileName(backup, index), mimeType: "text/plain;charset=utf-8", text });
        saved += 1;
      }
      if (mounted.current) showToast(saved === 0 ? "这些备份已经不在本机了。" : `已导出 ${saved} 份备份文件`);
    } catch {
      if (mounted.current) showToast("没能导出备份文件，请重试一次。");
    } finally {
      exporting.current = false;
    }
  };

  return (
    <ContentCard padding={8}>
      <SettingsTile title="导出损坏的备份" subtitle={backupsSubtitle(backups)} onTap={() => void exportBackups()} />
    </ContentCard>
  );
}
