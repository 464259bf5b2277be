import type { ActionTemplate, CalendarBounds, MonthDay, StageTemplate } from "../models/crop_plan_catalog.ts";
import { localDateTime } from "../utils/date_utils.ts";

// The windows of a season in days after sowing (day 0 is the sowing date), both ends
// inclusive. A stage takes its window from the day count; a stage with calendar bounds is
// moved, whole, so that it stays inside them: late-sown wheat catches up in spring, so its
// spring stages follow the calendar more than the sowing date. An action takes its own
// window, or its stage's, and moves with its stage. Everything here is pure.

export interface DayWindow {
  /** First day, in days after sowing. */
  readonly start: number;
  /** Last day, inclusive. */
  readonly end: number;
}

/** Calendar days from the local day of `from` to that of `to`; a 23- or 25-hour day counts as one. */
export function calendarDaysBetween(from: Date, to: Date): number {
  const start = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const end = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((end - start) / 86_400_000);
}

/** The local midnight `days` calendar days after the sowing date's. */
export function seasonDate(anchor: Date, days: number): Date {
  return localDateTime(anchor.getFullYear(), anchor.getMonth() + 1, anchor.getDate() + days);
}

/** The day number of a month-day's first occurrence on or after the sowing date. */
function dayOfMonthDay(anchor: Date, monthDay: MonthDay): number {
  const sameYear = localDateTime(anchor.getFullYear(), monthDay.month, monthDay.day);
  const days = calendarDaysBetween(anchor, sameYear);
  return days >= 0 ? days : calendarDaysBetween(anchor, localDateTime(anchor.getFullYear() + 1, monthDay.month, monthDay.day));
}

/**
 * The window moved, length kept, so that it neither starts before `notBefore` nor ends after
 * `notAfter`; when it cannot do both, the end wins, since a reminder after the work is due
 * is the one that does harm. Without a sowing date there is no calendar to hold it to.
 */
export function fitToCalendar(window: DayWindow, bounds: CalendarBounds, anchor: Date | null): DayWindow {
  if (anchor === null) return window;
  let shift = 0;
  if (bounds.notBefore !== null) {
    const first = dayOfMonthDay(anchor, bounds.notBefore);
    if (window.start < first) shift = first - window.start;
  }
  if (bounds.notAfter !== null) {
    const last = dayOfMonthDay(anchor, bounds.notAfter);
    if (window.end + shift > last) shift = last - window.end;
  }
  return shift === 0 ? window : { start: window.start + shift, end: window.end + shift };
}

/** The stage's window for this sowing date. */
export function stageWindow(stage: StageTemplate, anchor: Date | null): DayWindow {
  return fitToCalendar({ start: stage.offsetStartDays, end: stage.offsetEndDays }, stage.calendar, anchor);
}

/**
 * The action's window for this sowing date: its own window (or its stage's), moved as far
 * as its stage was moved, then held to its own calendar bounds.
 */
export function actionWindow(stage: StageTemplate, action: ActionTemplate, anchor: Date | null): DayWindow {
  const stageDays = stageWindow(stage, anchor);
  const own = action.ownWindow;
  if (own === null && action.calendar.notBefore === null && action.calendar.notAfter === null) return stageDays;
  const shift = stageDays.start - stage.offsetStartDays;
  const moved = own === null ? stageDays : { start: own.start + shift, end: own.end + shift };
  return fitToCalendar(moved, action.calendar, anchor);
}

export function windowHolds(window: DayWindow, day: number): boolean {
  return window.start <= day && day <= window.end;
}

function monthDayText(date: Date): string {
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}

/** The window as calendar dates: "10月23日–12月6日", or one date for a one-day window. */
export function windowDateText(window: DayWindow, anchor: Date): string {
  const first = monthDayText(seasonDate(anchor, window.start));
  return window.start === window.end ? first : `${first}–${monthDayText(seasonDate(anchor, window.end))}`;
}

function dayText(day: number): string {
  return day < 0 ? `播前 ${-day} 天` : `播后第 ${day} 天`;
}

/** An action's window as a day count: "播后第 35 到 45 天", "播前 7 到 1 天", "播前 3 天到播后第 2 天". */
export function actionDayCountText(window: DayWindow): string {
  const { start, end } = window;
  if (start === end) return dayText(start);
  if (end < 0) return `播前 ${-start} 到 ${-end} 天`;
  if (start < 0) return `${dayText(start)}到${dayText(end)}`;
  return `播后第 ${start} 到 ${end} 天`;
}
