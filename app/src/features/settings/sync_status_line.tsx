import { useLoamly } from "../../components/use_loamly.tsx";
import { useOnline } from "../../components/use_online.ts";
import type { LoamlySnapshot } from "../../state/loamly_store.ts";
import { selectIsSignedIn } from "../../state/selectors/cloud_selectors.ts";
import { selectPendingCloudChangeCount } from "../../state/selectors/record_selectors.ts";
import { textSize } from "../../theme/app_theme.ts";
import { syncStatusText } from "./sync_status_text.ts";

const selectLastSyncedAt = (snapshot: LoamlySnapshot) => snapshot.lastSyncedAt;

/** The sync state line of the settings card and the record header; nothing while signed out. */
export function SyncStatusLine({ className }: { className: string }) {
  const signedIn = useLoamly(selectIsSignedIn);
  const pendingCount = useLoamly(selectPendingCloudChangeCount);
  const lastSyncedAt = useLoamly(selectLastSyncedAt);
  const online = useOnline();
  const text = syncStatusText({ signedIn, pendingCount, lastSyncedAt, online });
  if (text === "") return null;
  return (
    <p className={className} role="status" aria-label="同步状态" style={{ fontSize: textSize(13) }}>
      {text}
    </p>
  );
}
