import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { PushedScreen, useScreenStack } from "../../components/screen_stack.tsx";
import { StatusChip, TilloButton, TilloButtonTone } from "../../components/tillo_ui.tsx";
import { LoamlyProvider, useLoamly } from "../../components/use_loamly.tsx";
import type { NoteSearchHit } from "../../services/note_search_index.ts";
import type { LoamlyController } from "../../state/loamly_controller.ts";
import { selectFieldNames, selectToday } from "../../state/selectors/field_selectors.ts";
import { noteSearchKeeperFor, selectTimelineEntryById } from "../../state/selectors/search_selectors.ts";
import { formatTimelineClock } from "../../state/selectors/timeline_groups.ts";
import { textSize } from "../../theme/app_theme.ts";
import { FieldChip } from "../fields/field_chip.tsx";
import { FieldFilter } from "../fields/field_filter.tsx";
import { timelineCardStatus } from "../timeline/timeline_card.tsx";
import { HighlightedText } from "./highlighted_text.tsx";
import { searchDayLabel } from "./search_day_label.ts";
import "./search_screen.css";

/** How long typing may pause before the query runs; the box itself follows every key at once. */
export const searchDebounceMillis = 120;

export interface SearchScreenProps {
  controller: LoamlyController;
  /** Shows the note's card in the timeline. */
  onOpenEntry: (entryId: string) => void;
  /** The field the timeline was filtered by, "" for every field. */
  initialField?: string;
}

/** "搜索记录": every note and task by any text, as the grower types, newest first by day. */
export function SearchScreen(props: SearchScreenProps) {
  return (
    <LoamlyProvider controller={props.controller}>
      <PushedScreen title="搜索记录">
        <SearchBody {...props} />
      </PushedScreen>
    </LoamlyProvider>
  );
}

function useDebounced<T>(value: T, millis: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), millis);
    return () => clearTimeout(timer);
  }, [value, millis]);
  return settled;
}

function SearchBody({ controller, onOpenEntry, initialField = "" }: SearchScreenProps) {
  const stack = useScreenStack();
  const keeper = noteSearchKeeperFor(controller);
  useEffect(() => void keeper.start(), [keeper]);
  const version = useSyncExternalStore(keeper.subscribeVersion, keeper.getVersion);
  const fields = useLoamly(selectFieldNames);
  const byId = useLoamly(selectTimelineEntryById);
  const today = useLoamly(selectToday);
  const [text, setText] = useState("");
  const [field, setField] = useState(initialField);
  const query = useDebounced(text, searchDebounceMillis);
  const result = useMemo(
    () => (version >= 0 ? keeper.search(query, field === "" ? {} : { field }) : null),
    [keeper, query, field, version],
  );
  const asked = query.trim() !== "" || field !== "";
  // The screen is opened to type in it: the box takes the focus once the screen has come.
  const inputRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const frame = requestAnimationFrame(() => inputRef.current?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, []);

  const open = (hit: NoteSearchHit) => {
    stack.pop();
    onOpenEntry(hit.id);
  };
  const openTask = (taskId: string) => {
    stack.pop();
    controller.goToRecord(taskId);
  };

  return (
    <div className="search-body">
      <input
        className="search-input"
        type="search"
        enterKeyHint="search"
        aria-label="搜索记录"
        placeholder="输入要找的字，如 蚜虫、3号、打药"
        ref={inputRef}
        value={text}
        style={{ fontSize: textSize(17) }}
        onChange={(event) => setText(event.target.value)}
      />
      <FieldFilter fields={fields} value={field} onChange={setField} />
      {!keeper.isReady ? (
        <p className="search-status" style={{ fontSize: textSize(14) }}>
          正在整理记录，马上就好…
        </p>
      ) : !asked || result === null ? (
        <p className="search-status" style={{ fontSize: textSize(14) }}>
          可以搜两个字的词、单个字、数字或地块，如“蚜虫”“3号”“东头大棚”。
        </p>
      ) : result.total === 0 ? (
        <p className="search-status" role="status" style={{ fontSize: textSize(14) }}>
          没有找到相关记录
        </p>
      ) : (
        <>
          <p className="search-status" role="status" style={{ fontSize: textSize(14) }}>
            {result.total > result.days.reduce((count, day) => count + day.hits.length, 0)
              ? `找到 ${result.total} 条，先列出最新的 ${result.days.reduce((count, day) => count + day.hits.length, 0)} 条`
              : `找到 ${result.total} 条`}
          </p>
          {result.days.map((day) => (
            <section key={day.dayKey} className="search-day" aria-label={searchDayLabel(day.date, new Date(today))}>
              <h2 className="search-day-label" style={{ fontSize: textSize(15) }}>
                {searchDayLabel(day.date, new Date(today))}
              </h2>
              {day.hits.map((hit) => {
                const item = byId.get(hit.id);
                if (item === undefined) return null;
                const status = timelineCardStatus(item.task);
                const openTaskId = item.task !== null && item.task.status.name !== "completed" ? item.task.id : "";
                return (
                  <article key={hit.id} className="search-hit" data-entry-id={hit.id}>
                    <button type="button" className="search-hit-open" aria-label={`在时间线中查看：${hit.text}`} onClick={() => open(hit)}>
                      <span className="search-hit-head">
                        <time className="search-hit-clock" dateTime={hit.createdAt} style={{ fontSize: textSize(14) }}>
                          {formatTimelineClock(hit.createdAt)}
                        </time>
                        <span className="search-hit-chips">
                          <FieldChip entry={item.entry} />
                          <StatusChip label={status.label} tone={status.tone} />
                        </span>
                      </span>
                      <span className="search-hit-text" style={{ fontSize: textSize(16) }}>
                        <HighlightedText text={hit.text} ranges={hit.ranges} />
                      </span>
                    </button>
                    {openTaskId !== "" && (
                      <div className="search-hit-actions">
                        <TilloButton label="去记录页处理" tone={TilloButtonTone.secondary} compact onClick={() => openTask(openTaskId)} />
                      </div>
                    )}
                  </article>
                );
              })}
            </section>
          ))}
        </>
      )}
    </div>
  );
}
