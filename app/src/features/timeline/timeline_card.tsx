import { memo } from "react";
import { StoredPhoto, photoButtonLabel } from "../../components/stored_photo.tsx";
import { TilloButtonTone, TilloChipTone } from "../../components/tillo_ui.tsx";
import type { TimelineEntryRecord } from "../../models/entry_views.ts";
import type { TaskRecord } from "../../models/task_record.ts";
import { formatTimelineClock } from "../../state/selectors/timeline_groups.ts";
import { EditableFieldChip } from "../fields/field_chip.tsx";
import { timelineDueLine } from "./timeline_due_line.ts";

import { SyncRefusalNote } from "../../components/sync_refusal_line.tsx";
import type { SyncRefusal } from "../../models/stored_app_state.ts";

interface CardStatus {
  readonly label: string;
  readonly tone: TilloChipTone;
  readonly dotColor: string;
}

/** The chip and dot of a note, from the state of its task (a plain note has none). */
export function timelineCardStatus(task: TaskRecord | null): CardStatus {
  switch (task?.status.name) {
    case "pending":
      return { label: "待办", tone: TilloChipTone.warning, dotColor: "#EFC767" };
    case "overdue":
      return { label: "已逾期", tone: TilloChipTone.danger, dotColor: "#E59898" };
    case "completed":
      return { label: "已完成", tone: TilloChipTone.success, dotColor: "#96A076" };
    default:
      return { label: "纯记录", tone: TilloChipTone.neutral, dotColor: "#BFB8A5" };
  }
}

export interface TimelineCardProps {
  item: TimelineEntryRecord;
  /** Given only when the note has a task. */
  onOpenTask?: ((item: TimelineEntryRecord) => void) | undefined;
  onDelete: (item: TimelineEntryRecord) => void;
  onOpenPhoto: (item: TimelineEntryRecord) => void;
  /** Opens the note in the composer; without it the card offers no edit. */
  onEdit?: ((item: TimelineEntryRecord) => void) | undefined;
  /** The cloud's refusal of the note's last change, looked up by the list. */
  refusal?: SyncRefusal | undefined;
}


/**
 * One note of the timeline: status dot, time, chip, text, photo and its actions. A long list
 * draws many of these while it scrolls, so the card's look comes from the stylesheet (its
 * sizes from the list's layout class) rather than from styles written on each element.
 */
export const TimelineCard = memo(function TimelineCard({ item, onOpenTask, onDelete, onOpenPhoto, onEdit, refusal }: TimelineCardProps) {
  const { entry, task } = item;
  const status = timelineCardStatus(task);
  const dueLine = timelineDueLine(task);
  const photoPath = entry.localPhotoPath;
  return (
    <article className="timeline-card" data-entry-id={entry.id}>
      <span className="timeline-card-dot" aria-hidden="true" data-dot-color={status.dotColor} />
      <section className="tillo-card timeline-card-body">
        <div className="timeline-card-head">
          <time className="timeline-card-clock" dateTime={entry.createdAt}>
            {formatTimelineClock(entry.createdAt)}
          </time>
          <span className="timeline-card-chips">
            <EditableFieldChip entry={entry} />
            <span className="tillo-chip" data-tone={status.tone}>
              {status.label}
            </span>
          </span>
        </div>
        {dueLine !== "" && <p className="timeline-card-due">{dueLine}</p>}
        <p className="timeline-card-text">{entry.noteText}</p>
        <SyncRefusalNote refusal={refusal} />
        {photoPath !== "" && (
          <div className="timeline-card-photo">
            <StoredPhoto
              path={photoPath}
              preview
              reserveSpace
              width={220}
              height={164}
              fit="cover"
              borderRadius={18}
              label={photoButtonLabel(entry.noteText)}
              onClick={() => onOpenPhoto(item)}
            />
          </div>
        )}
        <div className="timeline-card-actions">
          {task && onOpenTask && <CardAction label="去记录页处理" tone={TilloButtonTone.secondary} size="main" onClick={() => onOpenTask(item)} />}
          {onEdit && <CardAction label="编辑" tone={TilloButtonTone.secondary} size="edit" onClick={() => onEdit(item)} />}
          <CardAction label="删除记录" tone={TilloButtonTone.danger} size="main" onClick={() => onDelete(item)} />
        </div>
      </section>
    </article>
  );
}, sameCard);

/** A card's action: the app's compact button, its size and colours from the stylesheet. */
function CardAction({ label, tone, size, onClick }: { label: string; tone: TilloButtonTone; size: "main" | "edit"; onClick: () => void }) {
  return (
    <button type="button" className={`tillo-button timeline-card-action is-${size}`} data-tone={tone} data-compact onClick={onClick}>
      <span className="tillo-button-label">{label}</span>
    </button>
  );
}

/** Records are immutable, so a card whose note and task are the same objects need not redraw. */
function sameCard(previous: TimelineCardProps, next: TimelineCardProps): boolean {
  return (
    previous.item.entry === next.item.entry &&
    previous.item.task === next.item.task &&
    previous.onOpenTask === next.onOpenTask &&
    previous.onDelete === next.onDelete &&
    previous.onOpenPhoto === next.onOpenPhoto &&
    previous.onEdit === next.onEdit &&
    previous.refusal === next.refusal
  );
}
