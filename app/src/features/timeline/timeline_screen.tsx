import { useCallback, useDeferredValue, useEffect, useState } from "react";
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
import { selectFieldNames, timelineGroupsOfField } from "../../state/selectors/field_selectors.ts";
import { noteSearchKeeperFor } from "../../state/selectors/search_selectors.ts";
import { FieldFilter } from "../fields/field_filter.tsx";
import { SearchScreen } from "../search/search_screen.tsx";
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
  const fields = useLoamly(selectFieldNames);
  const [field, setField] = useState("");
  // A note opened from the search: its card is brought into view (the request counts, so the same note can be asked again).
  const [reveal, setReveal] = useState<{ entryId: string; request: number } | null>(null);
  const shownField = field !== "" && fields.includes(field) ? field : "";

  // The search index is filled in idle time after start, so the first search finds it ready.
  useEffect(() => {
    const keeper = noteSearchKeeperFor(controller);
    const start = () => void keeper.start();
    if (typeof requestIdleCallback === "function") {
      const handle = requestIdleCallback(start, { timeout: 3000 });
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(start, 500);
    return () => clearTimeout(timer);
  }, [controller]);

  const openSearch = useCallback(() => {
    stack.push(() => (
      <SearchScreen
        controller={controller}
        initialField={shownField}
        onOpenEntry={(entryId) => {
          const entry = controller.entries.find((candidate) => candidate.id === entryId);
          if (entry !== undefined && shownField !== "" && entry.field !== shownField) setField("");
          setReveal((current) => ({ entryId, request: (current?.request ?? 0) + 1 }));
        }}
      />
    ));
  }, [controller, stack, shownField]);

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
      <TimelineHeader count={count} onSearch={openSearch} />
      {!isLoading && count > 0 && <FieldFilter className="timeline-field-filter" fields={fields} value={shownField} onChange={setField} />}
      {isLoading ? (
        <LoadingStateCard title="正在加载时间线…" message="先把本机和云端记录对齐，请稍等。" />
      ) : count === 0 ? (
        <TimelineEmptyCard />
      ) : (
        <TimelineDays field={shownField} reveal={reveal} onOpenTask={openTask} onDelete={confirmDelete} onOpenPhoto={openPhoto} onEdit={openEdit} />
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
function TimelineDays({ field, ...handlers }: Omit<TimelineListProps, "groups"> & { field: string }) {
  const pieces = useDeferredValue(useLoamly(selectRecordPieces, shallowEqual));
  const entries = timelineEntriesOf(pieces.entries, pieces.tasks);
  return <TimelineDayList entries={entries} today={pieces.today} field={field} {...handlers} />;
}

interface TimelineDayListProps extends Omit<TimelineListProps, "groups"> {
  entries: readonly TimelineEntryRecord[];
  today: number;
  /** Only this field's notes; "" for all. */
  field: string;
}

function TimelineDayList({ entries, today, field, ...handlers }: TimelineDayListProps) {
  const groups = field === "" ? dayGroupsOf(entries, today) : timelineGroupsOfField(entries, field, today);
  return <TimelineList groups={groups} {...handlers} />;
}

function TimelineHeader({ count, onSearch }: { count: number; onSearch: () => void }) {
  return (
    <HeaderCard>
      <Overline>TIMELINE</Overline>
      <div className="timeline-header-row">
        <HeaderTitle>巡田时间线</HeaderTitle>
        <span className="timeline-count-pill" style={{ fontSize: textSize(13) }}>{`共 ${count} 条`}</span>
      </div>
      <button type="button" className="timeline-search-button" onClick={onSearch} style={{ fontSize: textSize(15) }}>
        <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
          <circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" strokeWidth="2.2" />
          <path d="M16 16l4.5 4.5" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
        </svg>
        <span>搜索记录</span>
      </button>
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
