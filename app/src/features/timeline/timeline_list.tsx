import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Range,
  type VirtualItem,
  type Virtualizer,
} from "@tanstack/react-virtual";
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { TilloButton, TilloButtonTone } from "../../components/tillo_ui.tsx";
import { useIsCompact } from "../../components/use_screen_width.ts";
import { useLoamly } from "../../components/use_loamly.tsx";
import type { SyncRefusal } from "../../models/stored_app_state.ts";
import type { TimelineEntryRecord } from "../../models/entry_views.ts";
import { TimelineCard } from "./timeline_card.tsx";
import type { TimelineDayGroup } from "../../state/selectors/timeline_groups.ts";
import { rowsToDraw, type DrawAheadDepth, type RowSpan } from "./rows_drawn_ahead.ts";
import { useDrawingAhead } from "./use_drawing_ahead.ts";
import { canvasCharWidth, type CharWidth } from "./wrapped_lines.ts";
import { estimatedTimelineRows, timelineTextWidth, type EstimatedTimelineRow, type TimelineRow } from "./timeline_rows.ts";

/** Notes made ready at first and added each time the reader nears the end of them. */
export const timelinePageSize = 40;
/** Rows drawn beyond each edge of the screen, so a quick flick shows no gap. */
const overscan = 2;
/**
 * Rows drawn in spare moments beyond the screen, most of them in the way the list moves, so
 * a scrolling frame seldom has to draw a new card itself.
 */
const drawAhead: DrawAheadDepth = { ahead: overscan + 5, behind: overscan + 1 };

export interface TimelineListProps {
  groups: readonly TimelineDayGroup[];
  onOpenTask: (item: TimelineEntryRecord) => void;
  onDelete: (item: TimelineEntryRecord) => void;
  onOpenPhoto: (item: TimelineEntryRecord) => void;
  /** A note to bring into view (opened from the search); a new request number asks again. */
  reveal?: { readonly entryId: string; readonly request: number } | null;
  /** Opens the note in the record tab's composer. */
  onEdit?: ((item: TimelineEntryRecord) => void) | undefined;
}

/**
 * Before the list has been laid out (or where nothing is laid out at all) it is given the
 * screen's height, so the first rows are drawn at once.
 */
function observeRectOrScreen(instance: Virtualizer<HTMLElement, HTMLDivElement>, cb: (rect: { width: number; height: number }) => void) {
  return observeElementRect(instance, (rect) => {
    cb(rect.height > 0 ? rect : { width: rect.width, height: globalThis.innerHeight || 800 });
  });
}

/**
 * The day groups as rows in the tab's scrolling list, of which only those near the screen
 * are drawn. Each row is measured once drawn; the row that last held the focus stays drawn,
 * so focus can come back to it from a dialog or the photo preview.
 */
export function TimelineList({ groups, onOpenTask, onDelete, onOpenPhoto, onEdit, reveal = null }: TimelineListProps) {
  const compact = useIsCompact();
  const [visibleCount, setVisibleCount] = useState(timelinePageSize);
  const [listWidth, setListWidth] = useState(() => Math.min(640, globalThis.innerWidth || 390) - 32);
  const textWidth = timelineTextWidth(listWidth, compact);
  // Text is measured in the page's font on a canvas (each character once), never by laying a card out.
  const [measuredFont, setMeasuredFont] = useState<{ readonly charWidth: CharWidth | null } | null>(null);
  const charWidth = measuredFont?.charWidth ?? null;
  const editable = onEdit !== undefined;
  const rows = useMemo(
    () => estimatedTimelineRows(groups, visibleCount, { compact, textWidth, editable, charWidth }),
    [groups, visibleCount, compact, textWidth, editable, charWidth],
  );
  // One subscription for the whole list: each card is handed its own refusal, if any.
  const refusedMutations = useLoamly((snapshot) => snapshot.state.refusedMutations);
  const refusals = useMemo(() => new Map(refusedMutations.map((refusal) => [refusal.queueKey, refusal])), [refusedMutations]);
  const listRef = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const [focusedKey, setFocusedKey] = useState<string | null>(null);

  // The list scrolls with the tab's own scroller, below the header card.
  useLayoutEffect(() => {
    const list = listRef.current;
    const element = list?.closest<HTMLElement>(".refreshable-scroll-view") ?? null;
    setScroller(element);
    if (!list || !element) return;
    const place = () => {
      const offset = list.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop;
      setScrollMargin((current) => (Math.abs(current - offset) < 0.5 ? current : offset));
      const width = list.getBoundingClientRect().width;
      if (width > 0) setListWidth(Math.round(width));
    };
    place();
    setMeasuredFont((current) => current ?? { charWidth: canvasCharWidth(getComputedStyle(list).fontFamily) });
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(place);
    const column = list.parentElement;
    if (observer && column) for (const child of column.children) observer.observe(child);
    return () => observer?.disconnect();
  }, [compact]);

  const focusedIndex = useMemo(() => (focusedKey === null ? -1 : rows.findIndex(({ row }) => row.key === focusedKey)), [rows, focusedKey]);
  const [drawnAhead, setDrawnAhead] = useState<RowSpan | null>(null);
  const rangeExtractor = useCallback((range: Range) => rowsToDraw(range, drawnAhead, focusedIndex), [drawnAhead, focusedIndex]);

  // The list's callbacks change only with its rows: the virtualizer lays all rows out again
  // whenever one of them changes, and it is asked on every scroll.
  const getScrollElement = useCallback(() => scroller, [scroller]);
  const estimateSize = useCallback((index: number) => rows[index]?.estimate ?? 0, [rows]);
  const getItemKey = useCallback((index: number) => rows[index]?.row.key ?? index, [rows]);
  // Rows are placed on whole pixels, as their estimates are. A row not laid out (nothing is, in
  // a page without layout) keeps its estimate.
  const measureRow = useCallback(
    (element: HTMLDivElement, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, HTMLDivElement>) => {
      const size = Math.round(measureElement(element, entry, instance));
      return size > 0 ? size : (rows[Number(element.getAttribute("data-index"))]?.estimate ?? 0);
    },
    [rows],
  );

  // The virtualizer keeps its own mutable state by design; the compiler leaves this component as written.
  // oxlint-disable-next-line react/incompatible-library
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: rows.length,
    getScrollElement,
    estimateSize,
    getItemKey,
    overscan,
    scrollMargin,
    rangeExtractor,
    observeElementRect: observeRectOrScreen,
    measureElement: measureRow,
    // Scrolling moves the drawn rows by writing their positions; React draws only when rows come or go.
    directDomUpdates: true,
    directDomUpdatesMode: "position",
    // Rows that come are drawn in React's own time, not inside the scroll event.
    useFlushSync: false,
  });

  useDrawingAhead(virtualizer, rows.length, drawAhead, drawnAhead, setDrawnAhead, listRef);

  const showMore = useCallback(() => setVisibleCount((count) => count + timelinePageSize), []);
  const items = virtualizer.getVirtualItems();
  useRevealedNote(reveal, groups, rows, visibleCount, setVisibleCount, virtualizer, listRef);

  return (
    <div
      ref={(node) => {
        listRef.current = node;
        virtualizer.containerRef(node);
      }}
      className={compact ? "timeline-list is-compact" : "timeline-list"}
      onFocus={(event) => {
        const key = (event.target as Element).closest("[data-row-key]")?.getAttribute("data-row-key") ?? null;
        if (key !== null && key !== focusedKey) setFocusedKey(key);
      }}
    >
      <TimelineRows
        items={items}
        rows={rows}
        measureElement={virtualizer.measureElement}
        onOpenTask={onOpenTask}
        onDelete={onDelete}
        onOpenPhoto={onOpenPhoto}
        onEdit={onEdit}
        onNeedMore={showMore}
        visibleCount={visibleCount}
        refusals={refusals}
      />
    </div>
  );
}

interface TimelineRowsProps extends Omit<TimelineListProps, "groups"> {
  items: readonly VirtualItem[];
  rows: readonly EstimatedTimelineRow[];
  measureElement: (element: HTMLDivElement | null) => void;
  onNeedMore: () => void;
  visibleCount: number;
  refusals: ReadonlyMap<string, SyncRefusal>;
}

const TimelineRows = memo(function TimelineRows({ items, rows, measureElement, refusals, ...rest }: TimelineRowsProps) {
  return items.map((item) => {
    const row = rows[item.index]?.row;
    if (!row) return null;
    return (
      <div
        key={row.key}
        ref={measureElement}
        data-index={item.index}
        data-row-key={row.key}
        className={`timeline-row timeline-row-${row.kind}`}
        // Each row lies over the one below it, so a card's soft shadow falls on the next slice as before.
        style={{ zIndex: rows.length - item.index }}
      >
        <TimelineRowContent row={row} refusal={row.kind === "card" ? refusals.get(`entry:${row.item.entry.id}`) : undefined} {...rest} />
      </div>
    );
  });
});

const TimelineRowContent = memo(function TimelineRowContent({
  row,
  onOpenTask,
  onDelete,
  onOpenPhoto,
  onEdit,
  onNeedMore,
  visibleCount,
  refusal,
}: Omit<TimelineListProps, "groups"> & {
  row: TimelineRow;
  onNeedMore: () => void;
  visibleCount: number;
  refusal: SyncRefusal | undefined;
}) {
  if (row.kind === "more") return <TimelineMoreSentinel visibleCount={visibleCount} onNeedMore={onNeedMore} />;
  if (row.kind === "day") {
    const { group } = row;
    return (
      <div className="timeline-day-top">
        <header className="timeline-day-head">
          <div className="timeline-day-titles">
            <h2 className="timeline-day-label">
              {group.dayLabel}
            </h2>
            <p className="timeline-day-caption">
              {group.dayCaption}
            </p>
          </div>
          <span className="timeline-day-count">
            {group.countLabel}
          </span>
        </header>
      </div>
    );
  }
  const { item } = row;
  return (
    <div className={row.closesDay ? "timeline-day-slice timeline-day-bottom" : "timeline-day-slice"}>
      <TimelineCard item={item} onOpenTask={item.task ? onOpenTask : undefined} onDelete={onDelete} onOpenPhoto={onOpenPhoto} onEdit={onEdit} refusal={refusal} />
    </div>
  );
});

/**
 * The last row while older notes are still to come: when it comes near the screen the next
 * page of notes is made ready. Where the browser cannot tell, it is a button.
 */
function TimelineMoreSentinel({ visibleCount, onNeedMore }: { visibleCount: number; onNeedMore: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const canObserve = typeof IntersectionObserver !== "undefined";
  useEffect(() => {
    const element = ref.current;
    if (!element || !canObserve) return;
    // A fresh observer per page reports at once whether the end is still in reach. It watches
    // the list's own scroller: a margin on the window would be cut off by the list's edge.
    const root = element.closest(".refreshable-scroll-view");
    const observer = new IntersectionObserver((records) => {
      if (records.some((record) => record.isIntersecting)) onNeedMore();
    }, { root, rootMargin: "800px 0px" });
    observer.observe(element);
    return () => observer.disconnect();
  }, [visibleCount, onNeedMore, canObserve]);
  return (
    <div ref={ref} className="timeline-more">
      {canObserve ? (
        <span className="timeline-more-text">
          正在加载更早的记录…
        </span>
      ) : (
        <TilloButton label="加载更早的记录" tone={TilloButtonTone.ghost} compact onClick={onNeedMore} />
      )}
    </div>
  );
}

/**
 * Brings a note's card into view once: more notes are made ready when it lies beyond them,
 * then the list scrolls to it and the card glows for a moment.
 */
function useRevealedNote(
  reveal: TimelineListProps["reveal"],
  groups: readonly TimelineDayGroup[],
  rows: readonly EstimatedTimelineRow[],
  visibleCount: number,
  setVisibleCount: (count: number) => void,
  virtualizer: Virtualizer<HTMLElement, HTMLDivElement>,
  listRef: React.RefObject<HTMLDivElement | null>,
) {
  const handled = useRef(0);
  useEffect(() => {
    if (reveal === null || reveal === undefined || handled.current === reveal.request) return;
    let position = 0;
    let found = -1;
    for (const group of groups) {
      for (const item of group.entries) {
        if (item.entry.id === reveal.entryId) found = position;
        position += 1;
      }
    }
    if (found < 0) return;
    if (found >= visibleCount) {
      setVisibleCount(found + timelinePageSize);
      return;
    }
    const index = rows.findIndex(({ row }) => row.kind === "card" && row.item.entry.id === reveal.entryId);
    if (index < 0) return;
    handled.current = reveal.request;
    virtualizer.scrollToIndex(index, { align: "center" });
    // The card may be drawn a few frames after the scroll; the glow waits for it.
    let tries = 0;
    const mark = () => {
      const card = listRef.current?.querySelector(`[data-entry-id="${CSS.escape(reveal.entryId)}"]`);
      if (card) {
        card.classList.remove("is-revealed");
        void (card as HTMLElement).offsetWidth;
        card.classList.add("is-revealed");
        setTimeout(() => card.classList.remove("is-revealed"), 1700);
      } else if (tries++ < 20) requestAnimationFrame(mark);
    };
    requestAnimationFrame(mark);
  }, [reveal, groups, rows, visibleCount, setVisibleCount, virtualizer, listRef]);
}
