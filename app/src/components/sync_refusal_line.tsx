import { StatusChip, TilloChipTone } from "./tillo_ui.tsx";
import { useLoamly } from "./use_loamly.tsx";
import { textSize } from "../theme/app_theme.ts";
import type { SyncRefusal } from "../models/stored_app_state.ts";
import "./sync_refusal_line.css";

export const syncRefusedLabel = "未能同步";

/**
 * Under a record the cloud refused: "未能同步" and the cloud's reason. The record stays on
 * this phone; the line goes once a later change of it reaches the cloud.
 */
export function SyncRefusalLine({ queueKey }: { queueKey: string }) {
  // The state keeps one refusal object per record, so the component draws again only when it changes.
  const refusal = useLoamly((snapshot) => snapshot.state.refusalFor(queueKey));
  return <SyncRefusalNote refusal={refusal} />;
}

/** The same line for a refusal a list has already looked up, so its rows need not each follow the store. */
export function SyncRefusalNote({ refusal }: { refusal: SyncRefusal | undefined }) {
  if (refusal === undefined) return null;
  return (
    <p className="sync-refusal-line" role="note" style={{ fontSize: textSize(13) }}>
      <StatusChip label={syncRefusedLabel} tone={TilloChipTone.danger} />
      <span className="sync-refusal-reason">{refusal.message}</span>
    </p>
  );
}
