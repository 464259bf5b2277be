import { useSyncExternalStore } from "react";
import { TilloButton, TilloButtonTone } from "../../components/tillo_ui.tsx";
import type { LoamlyController } from "../../state/loamly_controller.ts";
import { textSize } from "../../theme/app_theme.ts";
import "./due_reminder_banner.css";

/** The banner of tasks that fell due while the app was open: "去处理" opens the task in the record tab. */
export function DueReminderBanner({ controller }: { controller: LoamlyController }) {
  const reminders = controller.reminders;
  const banner = useSyncExternalStore(reminders.subscribe, reminders.getBanner);
  const first = banner[0];
  if (first === undefined) return null;
  return (
    <aside className="due-reminder-banner" role="alert" aria-label="到点提醒">
      <div className="due-reminder-text">
        <p className="due-reminder-title" style={{ fontSize: textSize(14) }}>
          {banner.length > 1 ? `待办到时间了（共 ${banner.length} 条）` : "待办到时间了"}
        </p>
        <p className="due-reminder-note" style={{ fontSize: textSize(15) }}>
          {first.noteText === "" ? "这条原记录已删除" : first.noteText}
        </p>
        <p className="due-reminder-due" style={{ fontSize: textSize(13) }}>
          {first.dueLabel}
        </p>
      </div>
      <div className="due-reminder-actions">
        <TilloButton label="去处理" tone={TilloButtonTone.primary} compact onClick={() => reminders.open(first.taskId)} />
        <TilloButton label="知道了" tone={TilloButtonTone.ghost} compact onClick={() => reminders.dismiss(first.taskId)} />
      </div>
    </aside>
  );
}
