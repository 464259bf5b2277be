import type { ActionContext } from "../models/crop_plan_catalog.ts";
import { windowHolds, type DayWindow } from "./crop_plan_windows.ts";

// "现在最该关注": the action a grower should look at today, chosen from the season's
// undone actions by where their windows stand against today. Pure.

/** An action of the template with its window for this sowing date. */
export interface ScheduledAction {
  readonly context: ActionContext;
  readonly window: DayWindow;
}

export type FocusKind =
  /** Before sowing (or without a sowing date): work that comes before or on the sowing day. */
  | "beforeSowing"
  /** Its window holds today. */
  | "current"
  /** Nothing is due today; this one opens next. */
  | "next"
  /** Every window still open is done; this one's has passed and it can still be made up. */
  | "passed";

export interface PlanFocus {
  readonly action: ScheduledAction;
  readonly kind: FocusKind;
}

/**
 * The undone action to attend to: before sowing, the first undone one that falls on or
 * before the sowing day; otherwise the first whose window holds today; else the one whose
 * window opens soonest after today; else the first whose window has passed. Ties go to
 * template order. Null when every action is done.
 */
export function choosePlanFocus(
  actions: readonly ScheduledAction[],
  isDone: (actionId: string) => boolean,
  day: number | null,
): PlanFocus | null {
  const open = actions.filter((scheduled) => !isDone(scheduled.context.action.id));
  if (open.length === 0) return null;
  if (day === null || day < 0) {
    const beforeSowing = open.find((scheduled) => scheduled.window.start <= 0);
    if (beforeSowing !== undefined) return { action: beforeSowing, kind: "beforeSowing" };
    if (day === null) return { action: open[0]!, kind: "next" };
  }
  const current = open.find((scheduled) => windowHolds(scheduled.window, day));
  if (current !== undefined) return { action: current, kind: "current" };
  let next: ScheduledAction | null = null;
  for (const scheduled of open) {
    if (scheduled.window.start > day && (next === null || scheduled.window.start < next.window.start)) next = scheduled;
  }
  if (next !== null) return { action: next, kind: "next" };
  return { action: open.find((scheduled) => scheduled.window.end < day)!, kind: "passed" };
}
