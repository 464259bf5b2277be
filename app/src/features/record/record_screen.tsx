import { memo, useEffect, useMemo, useRef } from "react";
import { HeaderTitle, Overline, ScreenList } from "../../components/screen_list.tsx";
import { useScreenStack } from "../../components/screen_stack.tsx";
import { HeaderCard } from "../../components/tillo_ui.tsx";
import { LoamlyProvider, useLoamly } from "../../components/use_loamly.tsx";
import { useIsCompact } from "../../components/use_screen_width.ts";
import type { LoamlyStats } from "../../models/entry_views.ts";
import type { LoamlyController } from "../../state/loamly_controller.ts";
import type { LoamlySnapshot } from "../../state/loamly_store.ts";
import { selectStats } from "../../state/selectors/record_selectors.ts";
import { selectToday } from "../../state/selectors/field_selectors.ts";
import { textSize } from "../../theme/app_theme.ts";
import { localDateTime } from "../../utils/date_utils.ts";
import { TaskModule } from "../tasks/task_module.tsx";
import { useTaskModule } from "../tasks/use_task_module.ts";
import { SyncStatusLine } from "../settings/sync_status_line.tsx";
import { RecordComposer } from "./record_composer.tsx";
import "./record_screen.css";

export interface RecordScreenProps {
  controller: LoamlyController;
}

const counters: readonly [string, keyof LoamlyStats][] = [
  ["总记录", "entryCount"],
  ["待办中", "pendingTaskCount"],
  ["已逾期", "overdueTaskCount"],
];

/**
 * The first tab: the header with the counters, the plan card, the cloud card, the composer
 * and the task module, in one list that can always be pulled down.
 */
export function RecordScreen({ controller }: RecordScreenProps) {
  return (
    <LoamlyProvider controller={controller}>
      <RecordScreenBody controller={controller} />
    </LoamlyProvider>
  );
}

const selectPendingDraft = (snapshot: LoamlySnapshot) => snapshot.pendingRecordDraft;

function RecordScreenBody({ controller }: RecordScreenProps) {
  const stack = useScreenStack();
  const tasks = useTaskModule(controller, stack);
  const stats = useLoamly(selectStats);
  const pendingDraft = useLoamly(selectPendingDraft);
  // Task cards name the day ("今天", "明天"); they draw again only when the day changes.
  const dayStart = useLoamly(selectToday);
  const today = useMemo(() => {
    const day = new Date(dayStart);
    return localDateTime(day.getFullYear(), day.getMonth() + 1, day.getDate(), 12);
  }, [dayStart]);

  const anchorRef = useRef<HTMLDivElement>(null);
  const onListScroll = tasks.onListScroll;
  useEffect(() => {
    const scroller = anchorRef.current?.closest<HTMLElement>(".refreshable-scroll-view");
    if (!scroller) return;
    const onScroll = () => onListScroll(scroller);
    scroller.addEventListener("scroll", onScroll, { passive: true });
    return () => scroller.removeEventListener("scroll", onScroll);
  }, [onListScroll]);

  // A task handed over from the timeline: its card is brought into view.
  const focusTaskId = tasks.props.focusTaskId;
  useEffect(() => {
    if (focusTaskId === "") return;
    const frame = requestAnimationFrame(() => {
      const card = anchorRef.current
        ?.closest(".refreshable-scroll-view")
        ?.querySelector(`[data-task-id="${CSS.escape(focusTaskId)}"]`);
      card?.scrollIntoView({ block: "center" });
    });
    return () => cancelAnimationFrame(frame);
  }, [focusTaskId]);

  const refresh = async () => {
    if (controller.authSession === null) return;
    await controller.syncNow();
  };

  return (
    <ScreenList label="记录" onRefresh={refresh}>
      <div ref={anchorRef} className="record-screen-anchor" />
      <RecordHeader stats={stats} />
      <RecordComposer controller={controller} pendingDraft={pendingDraft} />
      <MemoTaskModule {...tasks.props} now={today} />
    </ScreenList>
  );
}

const MemoTaskModule = memo(TaskModule);

const RecordHeader = memo(function RecordHeader({ stats }: { stats: LoamlyStats }) {
  const compact = useIsCompact();
  return (
    <HeaderCard className="record-header-card">
      <Overline>LOAMLY</Overline>
      <HeaderTitle>今天田里看到啥，先记下来。</HeaderTitle>
      <div className="record-stat-row">
        {counters.map(([label, key]) => (
          <div key={key} className="record-stat-card" style={{ padding: compact ? "10px 10px" : "12px 14px" }}>
            <span className="record-stat-value" style={{ fontSize: textSize(compact ? 22 : 24) }}>
              {String(stats[key] ?? 0)}
            </span>
            <span className="record-stat-label" style={{ fontSize: textSize(13) }}>
              {label}
            </span>
          </div>
        ))}
      </div>
      <SyncStatusLine className="record-sync-line" />
    </HeaderCard>
  );
});
