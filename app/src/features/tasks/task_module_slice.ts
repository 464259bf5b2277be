import type { TaskViewRecord } from "../../models/entry_views.ts";

/** Tasks shown per page; the three sections are paged as one list. */
export const taskModulePageSize = 10;

export const TaskSection = { upcoming: "upcoming", overdue: "overdue", completed: "completed" } as const;
export type TaskSection = (typeof TaskSection)[keyof typeof TaskSection];

/** The shown part of the task list. */
export interface TaskModuleSlice {
  /** The pages in effect (at least 1; more when the focus task lies further down). */
  readonly pageCount: number;
  readonly totalCount: number;
  readonly visibleCount: number;
  readonly hasMore: boolean;
  readonly upcoming: readonly TaskViewRecord[];
  readonly overdue: readonly TaskViewRecord[];
  readonly completed: readonly TaskViewRecord[];
}

export type { TaskLists } from "../../state/selectors/record_selectors.ts";
import type { TaskLists } from "../../state/selectors/record_selectors.ts";

/**
 * The first pages of overdue, then upcoming, then completed tasks: what is late comes
 * first, so it never needs a scroll. The page of the focus task is always included,
 * without changing `pageCount` itself.
 */
export function buildTaskModuleSlice(lists: TaskLists, pageCount: number, focusTaskId: string): TaskModuleSlice {
  const totalCount = lists.upcoming.length + lists.overdue.length + lists.completed.length;
  let pages = Math.max(pageCount, 1);
  const focus = focusTaskId.trim();
  if (focus !== "") {
    const joined = [lists.overdue, lists.upcoming, lists.completed];
    let offset = 0;
    for (const list of joined) {
      const index = list.findIndex((view) => view.task.id === focus);
      if (index >= 0) {
        pages = Math.max(pages, Math.floor((offset + index) / taskModulePageSize) + 1);
        break;
      }
      offset += list.length;
    }
  }
  const visibleCount = Math.min(pages * taskModulePageSize, totalCount);
  let remaining = visibleCount;
  const take = (list: readonly TaskViewRecord[]) => {
    const shown = list.length <= remaining ? list : list.slice(0, remaining);
    remaining -= shown.length;
    return shown;
  };
  const overdue = take(lists.overdue);
  const upcoming = take(lists.upcoming);
  const completed = take(lists.completed);
  return { pageCount: pages, totalCount, visibleCount, hasMore: visibleCount < totalCount, upcoming, overdue, completed };
}
