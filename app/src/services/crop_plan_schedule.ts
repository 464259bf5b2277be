import type { ActionContext, CropTemplate, StageTemplate } from "../models/crop_plan_catalog.ts";
import type { CropPlanLinkedEntryView } from "../models/crop_plan_views.ts";
import type { CropPlanActionProgress, CropPlanInstance, EntryRecord } from "../models/domain_records.ts";
import { CropPlanInstanceStatus } from "../models/domain_records.ts";
import { DateFormatError, formatFriendlyDateTime, getSuggestedReminderDate, localDateTime } from "../utils/date_utils.ts";
import { actionWindow, calendarDaysBetween } from "./crop_plan_windows.ts";

export { calendarDaysBetween } from "./crop_plan_windows.ts";

// The season's schedule: a plan instance's sowing date is day 0, and the stage windows of
// its template are counted in calendar days from it. Everything here is pure.

export const anchorDateFormatMessage = "播种日期格式不正确。";

/** The hour of the local day on which a recommended reminder falls. */
export const recommendedReminderHour = 8;

const decimalPiece = /^\+?\d+$/;

/**
 * The local midnight of a sowing date written as year-month-day ("2025-10-08"; "2025-5-1"
 * reads too). Fails with "播种日期格式不正确。" on anything else, a date that does not exist
 * (2025-02-30) included.
 */
export function parseAnchorDate(text: string): Date {
  const pieces = text.split("-");
  if (pieces.length !== 3 || !pieces.every((piece) => decimalPiece.test(piece))) {
    throw new DateFormatError(anchorDateFormatMessage);
  }
  const [year, month, day] = pieces.map(Number) as [number, number, number];
  const date = localDateTime(year, month, day);
  if (date.getFullYear() !== year || date.getMonth() + 1 !== month || date.getDate() !== day) {
    throw new DateFormatError(anchorDateFormatMessage);
  }
  return date;
}

/** The sowing date's midnight, or null when it cannot be read (it can come from another client). */
export function tryParseAnchorDate(text: string): Date | null {
  try {
    return parseAnchorDate(text);
  } catch {
    return null;
  }
}

/**
 * Today's day in the instance's season (0 on the sowing date, negative before it), or null
 * without a sowing date. Fails with the format error when the date cannot be read.
 */
export function getRelativeDay(instance: CropPlanInstance, now: Date): number | null {
  if (instance.anchorDate === "") return null;
  return calendarDaysBetween(parseAnchorDate(instance.anchorDate), now);
}

/** The first stage whose window holds the day, or null. */
export function getCurrentStage(template: CropTemplate, relativeDay: number | null): StageTemplate | null {
  if (relativeDay === null) return null;
  return template.stages.find((stage) => stage.offsetStartDays <= relativeDay && relativeDay <= stage.offsetEndDays) ?? null;
}

/** The first stage that starts after the day; without a day, the first stage. */
export function getNextStage(template: CropTemplate, relativeDay: number | null): StageTemplate | null {
  if (relativeDay === null) return template.stages[0] ?? null;
  return template.stages.find((stage) => stage.offsetStartDays > relativeDay) ?? null;
}

/**
 * 08:00 local time, `leadDays` calendar days before the action's window opens (its own
 * window, or its stage's, as this sowing date places it); once that has passed, the usual
 * suggested reminder time after `now`. Fails with the format error when the sowing date
 * cannot be read.
 */
export function getRecommendedReminderDate(instance: CropPlanInstance, context: ActionContext, now: Date): Date {
  const anchor = parseAnchorDate(instance.anchorDate);
  const opens = actionWindow(context.stage, context.action, anchor).start;
  const candidate = localDateTime(
    anchor.getFullYear(),
    anchor.getMonth() + 1,
    anchor.getDate() + opens - context.action.leadDays,
    recommendedReminderHour,
  );
  return candidate.getTime() > now.getTime() ? candidate : getSuggestedReminderDate(now);
}

/** The reminder as recommended, or the suggested time when the sowing date cannot be read. */
export function recommendedReminderOrSuggested(instance: CropPlanInstance, context: ActionContext, now: Date): Date {
  return tryParseAnchorDate(instance.anchorDate) === null
    ? getSuggestedReminderDate(now)
    : getRecommendedReminderDate(instance, context, now);
}

/** The crop's live active instance changed last, or null. */
export function getActivePlanInstance(instances: readonly CropPlanInstance[], cropCode: string): CropPlanInstance | null {
  let newest: CropPlanInstance | null = null;
  for (const instance of instances) {
    if (instance.isDeleted || instance.cropCode !== cropCode || instance.status !== CropPlanInstanceStatus.active) continue;
    if (newest === null || instance.updatedAt > newest.updatedAt) newest = instance;
  }
  return newest;
}

/** Action id to the newest live progress record of one plan instance. */
export function buildProgressIndex(
  progresses: readonly CropPlanActionProgress[],
  planInstanceId: string,
): Map<string, CropPlanActionProgress> {
  const index = new Map<string, CropPlanActionProgress>();
  for (const progress of progresses) {
    if (progress.isDeleted || progress.planInstanceId !== planInstanceId) continue;
    const known = index.get(progress.actionId);
    if (known === undefined || progress.updatedAt > known.updatedAt) index.set(progress.actionId, progress);
  }
  return index;
}

/** The newest live note started from this action of this plan, or null. */
export function getLatestLinkedEntry(
  entries: readonly EntryRecord[],
  planInstanceId: string,
  actionId: string,
): CropPlanLinkedEntryView | null {
  let latest: EntryRecord | null = null;
  for (const entry of entries) {
    if (entry.isDeleted || entry.planInstanceId !== planInstanceId || entry.planActionId !== actionId) continue;
    if (latest === null || entry.createdAt > latest.createdAt) latest = entry;
  }
  return latest === null ? null : { noteText: latest.noteText, createdAtText: formatFriendlyDateTime(latest.createdAt) };
}
