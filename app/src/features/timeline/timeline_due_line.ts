import type { TaskRecord } from "../../models/task_record.ts";
import { formatWeekdayDateTime } from "../../utils/date_utils.ts";

/** "提醒时间：12月28日 周一 09:00": the task's due time with its weekday; "" for a plain note or an unreadable time. */
export function timelineDueLine(task: TaskRecord | null): string {
  const due = task === null ? "" : formatWeekdayDateTime(task.dueAt);
  return due === "" ? "" : `提醒时间：${due}`;
}
