import { memo } from "react";
import { StoredPhoto } from "../../components/stored_photo.tsx";
import { ContentCard, StatusChip, TilloButton, TilloButtonTone, TilloChipTone } from "../../components/tillo_ui.tsx";
import { useIsCompact } from "../../components/use_screen_width.ts";
import type { TaskViewRecord } from "../../models/entry_views.ts";
import type { TaskStatus } from "../../models/domain_records.ts";
import { textSize } from "../../theme/app_theme.ts";
import { formatRelativeReminder, formatWeekday, formatWeekdayDateTime, isSameDay, localDateTime } from "../../utils/date_utils.ts";

/**
 * A task's due time with its weekday, so a wrong day shows at a glance: "今天 周一 09:00",
 * "明天 周二 09:00", otherwise "12月28日 周一 09:00".
 */
export function formatTaskDue(dueAt: string, now: Date): string {
  const relative = formatRelativeReminder(dueAt, now);
  if (relative === "") return "";
  const tomorrow = localDateTime(now.getFullYear(), now.getMonth() + 1, now.getDate() + 1, 12);
  if (isSameDay(dueAt, now) || isSameDay(dueAt, tomorrow)) {
    const [day, time] = relative.split(" ");
    return `${day} ${formatWeekday(dueAt)} ${time}`;
  }
  return formatWeekdayDateTime(dueAt);
}
import { SyncRefusalLine } from "../../components/sync_refusal_line.tsx";

/** The chip of a task card by the task's status. */
export function taskStatusChip(status: TaskStatus): { label: string; tone: TilloChipTone } {
  switch (status.name) {
    case "overdue":
      return { label: "已逾期", tone: TilloChipTone.danger };
    case "completed":
      return { label: "已完成", tone: TilloChipTone.success };
    default:
      return { label: "待处理", tone: TilloChipTone.warning };
  }
}

export interface TaskCardProps {
  view: TaskViewRecord;
  /** The focus task: its card is outlined. */
  highlighted: boolean;
  now: Date;
  onDelete: (view: TaskViewRecord) => void;
  /** Absent for a task that cannot be completed. */
  onComplete?: ((view: TaskViewRecord) => void) | undefined;
  /** Given only for a completed task: sets it back to pending (or overdue). */
  onReopen?: ((view: TaskViewRecord) => void) | undefined;
  onOpenPhoto: (path: string) => void;
}

/** One task: its due time and status, the note, the photo, "完成" (or "撤销完成") and "删除任务". */
export const TaskCard = memo(function TaskCard({ view, highlighted, now, onDelete, onComplete, onReopen, onOpenPhoto }: TaskCardProps) {
  const compact = useIsCompact();
  const chip = taskStatusChip(view.task.status);
  const buttonWidth = compact ? 124 : 132;
  const photoPath = view.localPhotoPath;
  return (
    <ContentCard
      className={highlighted ? "task-card is-highlighted" : "task-card"}
      style={{ borderColor: highlighted ? "#B7AD8C" : "transparent" }}
    >
      <article data-task-id={view.task.id} aria-current={highlighted || undefined}>
        <div className="task-card-head">
          <time className="task-card-due" dateTime={view.task.dueAt} style={{ fontSize: textSize(compact ? 17 : 18) }}>
            {formatTaskDue(view.task.dueAt, now)}
          </time>
          <StatusChip label={chip.label} tone={chip.tone} />
        </div>
        <p className="task-card-text" style={{ fontSize: textSize(compact ? 18 : 19) }}>
          {view.noteText}
        </p>
        <SyncRefusalLine queueKey={`task:${view.task.id}`} />
        {view.hasPhoto && (
          <div className="task-card-photo">
            <StoredPhoto path={photoPath} width={220} height={164} fit="cover" borderRadius={18} alt="现场照片" onClick={() => onOpenPhoto(photoPath)} />
          </div>
        )}
        <div className="task-card-actions">
          {onComplete && (
            <TilloButton label="完成" tone={TilloButtonTone.primary} compact width={buttonWidth} className="task-card-action" onClick={() => onComplete(view)} />
          )}
          {onReopen && (
            <TilloButton label="撤销完成" tone={TilloButtonTone.secondary} compact width={buttonWidth} className="task-card-action" onClick={() => onReopen(view)} />
          )}
          <TilloButton label="删除任务" tone={TilloButtonTone.danger} compact width={buttonWidth} className="task-card-action" onClick={() => onDelete(view)} />
        </div>
      </article>
    </ContentCard>
  );
});
