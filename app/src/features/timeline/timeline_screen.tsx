import { useCallback, useDeferredValue } from "react";
import type { LoamlyController } from "../../state/loamly_controller.ts";
import { useScreenStack } from "../../components/screen_stack.tsx";
import { LoamlyProvider, shallowEqual, useLoamly } from "../../components/use_loamly.tsx";
import { HeaderTitle, Overline, ScreenList } from "../../components/screen_list.tsx";
import {
  ContentCard,
  HeaderCard,
  LoadingStateCard,
  showToast,
  showConfirmDialog,
  showPhotoPreview,
} from "../../components/tillo_ui.tsx";
import { useMountedRef } from "../../components/use_mounted_ref.ts";
import type { TimelineEntryRecord } from "../../models/entry_views.ts";
import { textSize } from "../../theme/app_theme.ts";
import { selectIsTimelineInitialLoading, selectRecordPieces, selectStats, timelineEntriesOf } from "../../state/selectors/record_selectors.ts";
import type { LoamlySnapshot } from "../../state/loamly_store.ts";
import { dayGroupsOf } from "../../state/selectors/timeline_selectors.ts";
import { TimelineList, type TimelineListProps } from "./timeline_list.tsx";
import "./timeline_screen.css";

export { timelinePageSize } from "./timeline_list.tsx";

/** The second tab: every live note, newest first, grouped by the local day it was written on. */
export function TimelineScreen({ controller }: { controller: LoamlyController }) {
  return (
    <LoamlyProvider controller={controller}>
      <TimelineScreenBody controller={controller} />
    </LoamlyProvider>
  );
}

const selectNoteCount = (snapshot: LoamlySnapshot) => selectStats(snapshot).entryCount;

function TimelineScreenBody({ controller }: { controller: LoamlyController }) {
  const stack = useScreenStack();
  const mounted = useMountedRef();

  const count = useLoamly(selectNoteCount);
  const isLoading = useLoamly(selectIsTimelineInitialLoading);

  const openTask = useCallback(
    (item: TimelineEntryRecord) => {
      if (item.task) controller.goToRecord(item.task.id);
    },
    [controller],
  );

  const confirmDelete = useCallback(
    async (item: TimelineEntryRecord) => {
      const confirmed = await showConfirmDialog(stack, {
        title: "删除记录",
        message: item.task ? "删除后，这条记录和它关联的待办都会一起移除。" : "确定删除这条记录吗？",
        cancelLabel: "取消",
        confirmLabel: "删除",
        destructive: true,
      });
      if (!confirmed) return;
      try {
        await controller.deleteEntry(item.entry.id);
      } catch {
        if (!mounted.current) return;
        const stillListed = controller.entries.some((entry) => entry.id === item.entry.id);
        showToast(stillListed ? "删除没有完成，请稍后再试。" : "已删除，但本机保存暂时失败了，下次改动时会再保存。");
        return;
      }
      if (mounted.current) showToast("已删除");
    },
    [controller, stack, mounted],
  );

  const openEdit = useCallback((item: TimelineEntryRecord) => controller.startEditingEntry(item.entry.id), [controller]);

  // The card shows the small preview; the screen opened from it shows the full photo.
  const openPhoto = useCallback((item: TimelineEntryRecord) => showPhotoPreview(stack, item.entry.localPhotoPath), [stack]);

  const refresh = useCallback(async () => {
    if (!controller.authSession) return;
    await controller.syncNow();
    // A failed manual sync leaves its reason in the cloud message; say so.
    if (mounted.current && controller.cloudMessage !== "") showToast(controller.cloudMessage);
  }, [controller, mounted]);

  return (
    <ScreenList onRefresh={refresh} label="时间线">
      <TimelineHeader count={count} />
      {isLoading ? (
        <LoadingStateCard title="正在加载时间线…" message="先把本机和云端记录对齐，请稍等。" />
      ) : count === 0 ? (
        <TimelineEmptyCard />
      ) : (
        <TimelineDays onOpenTask={openTask} onDelete={confirmDelete} onOpenPhoto={openPhoto} onEdit={openEdit} />
      )}
    </ScreenList>
  );
}

/**
 * The list by day. It follows the notes and tasks in a render of its own after a change, and
 * builds its views there: sorting and grouping a long history takes tens of milliseconds,
 * and a save's first frame stays short. Sorting and grouping are in two components, so they
 * are two short steps of that render rather than one long one.
 */
function TimelineDays(handlers: Omit<TimelineListProps, "groups">) {
  const pieces = useDeferredValue(useLoamly(selectRecordPieces, shallowEqual));
  const entries = timelineEntriesOf(pieces.entries, pieces.tasks);
  return <TimelineDayList entries={entries} today={pieces.today} {...handlers} />;
}

interface TimelineDayListProps extends Omit<TimelineListProps, "groups"> {
  entries: readonly TimelineEntryRecord[];
  today: number;
}

function TimelineDayList({ entries, today, ...handlers }: TimelineDayListProps) {
  return <TimelineList groups={dayGroupsOf(entries, today)} {...handlers} />;
}

function TimelineHeader({ count }: { count: number }) {
  return (
    <HeaderCard>
      <Overline>TIMELINE</Overline>
      <div className="timeline-header-row">
        <HeaderTitle>巡田时间线</HeaderTitle>
        <span className="timeline-count-pill" style={{ fontSize: textSize(13) }}>{`共 ${count} 条`}</span>
      </div>
    </HeaderCard>
  );
}

function TimelineEmptyCard() {
  return (
    <ContentCard className="timeline-empty-card">
      <h2 className="timeline-empty-title" style={{ fontSize: textSize(18) }}>
        时间线还是空的
      </h2>
      <p className="timeline-empty-message" style={{ fontSize: textSize(15) }}>
        先去“记录”页写下第一条巡田观察，这里就会自动出现。
      </p>
    </ContentCard>
  );
}
