import type { TimelineEntryRecord } from "../../models/entry_views.ts";
import { formatTimeInput, isValidDate, pad, toDate } from "../../utils/date_utils.ts";

/** One day of the timeline: its notes, newest first, with the texts of its head row. */
export interface TimelineDayGroup {
  readonly key: string;
  /** "今天", "昨天", "明天", or "{month}月{day}日". */
  readonly dayLabel: string;
  /** "{year}年{month}月{day}日 · {weekday}". */
  readonly dayCaption: string;
  /** The number of the day's notes followed by " 条". */
  readonly countLabel: string;
  readonly entries: readonly TimelineEntryRecord[];
}

/** Key of the group that holds notes whose time cannot be read; it is always listed last. */
export const undatedGroupKey = "undated";
export const undatedDayLabel = "日期未知";
export const undatedDayCaption = "这些记录的时间无法识别";

const weekdays = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"];

function dayKeyOf(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, "0")}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Whole calendar days from the local day of `now` to the local day of `date`. */
function dayDifference(date: Date, now: Date): number {
  const dateDay = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  const nowDay = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  // Counted on calendar dates, so a day that is 23 or 25 hours long still counts as one.
  return Math.trunc((dateDay - nowDay) / 86_400_000);
}

/** The caption and label of the day that holds `date` (both local), seen from `now`. */
export function formatDayGroupMeta(date: Date, now: Date): { dayCaption: string; dayLabel: string } {
  const month = date.getMonth() + 1;
  const day = date.getDate();
  const dayCaption = `${date.getFullYear()}年${month}月${day}日 · ${weekdays[date.getDay()]}`;
  const difference = dayDifference(date, now);
  const dayLabel =
    difference === 0 ? "今天" : difference === -1 ? "昨天" : difference === 1 ? "明天" : `${month}月${day}日`;
  return { dayCaption, dayLabel };
}

/** "08:05": the local time of day of a note, or "--:--" when its time cannot be read. */
export function formatTimelineClock(createdAt: string): string {
  return formatTimeInput(createdAt) || "--:--";
}

/**
 * Groups the notes (newest first) by the local day they were written on; groups keep the
 * order in which their days are first met. Notes whose time cannot be read are kept, in
 * their order, in one last group of their own, so they never hide the rest.
 */
export function groupEntriesByDay(entries: readonly TimelineEntryRecord[], now: Date): TimelineDayGroup[] {
  const groups = new Map<string, { dayLabel: string; dayCaption: string; entries: TimelineEntryRecord[] }>();
  const undated: TimelineEntryRecord[] = [];
  for (const item of entries) {
    const date = toDate(item.entry.createdAt);
    if (!isValidDate(date)) {
      undated.push(item);
      continue;
    }
    const key = dayKeyOf(date);
    let group = groups.get(key);
    if (!group) {
      group = { ...formatDayGroupMeta(date, now), entries: [] };
      groups.set(key, group);
    }
    group.entries.push(item);
  }
  const result: TimelineDayGroup[] = [...groups].map(([key, group]) => ({
    key,
    dayLabel: group.dayLabel,
    dayCaption: group.dayCaption,
    countLabel: `${group.entries.length} 条`,
    entries: group.entries,
  }));
  if (undated.length > 0) {
    result.push({
      key: undatedGroupKey,
      dayLabel: undatedDayLabel,
      dayCaption: undatedDayCaption,
      countLabel: `${undated.length} 条`,
      entries: undated,
    });
  }
  return result;
}
