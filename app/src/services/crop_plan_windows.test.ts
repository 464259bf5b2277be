import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ActionTemplate, CropPlanCatalog, StageTemplate, type CalendarBounds } from "../models/crop_plan_catalog.ts";
import { planInstance } from "../testing/crop_plan_test_fixtures.ts";
import { pinTimeZone } from "../testing/time_zone_test_support.ts";
import { formatDateInput, localDateTime } from "../utils/date_utils.ts";
import { getRecommendedReminderDate, parseAnchorDate } from "./crop_plan_schedule.ts";
import { actionDayCountText, actionWindow, calendarDaysBetween, fitToCalendar, stageWindow, windowDateText } from "./crop_plan_windows.ts";

const bounds = (notBefore: string | null, notAfter: string | null): CalendarBounds =>
  StageTemplate.fromJson({ notBefore, notAfter }).calendar;

describe("fitToCalendar()", () => {
  pinTimeZone("Asia/Shanghai");

  // Sown 12 October 2026: day 191 is 21 April 2027 (a month-day before the sowing date is
  // next year's), day 200 is 30 April, day 54 is 5 December 2026.
  it.each([
    ["keeps a window inside its bounds", [191, 200], bounds("04-15", "04-30"), [191, 200]],
    ["keeps a window without bounds", [191, 200], bounds(null, null), [191, 200]],
    ["pulls a window that ends too late back, length kept", [191, 200], bounds(null, "04-25"), [186, 195]],
    ["pushes a window that starts too early on, length kept", [191, 200], bounds("04-25", null), [195, 204]],
    ["lets the end win when the window cannot meet both bounds", [191, 200], bounds("04-25", "04-28"), [189, 198]],
    ["holds an autumn window to a bound in the sowing year", [40, 60], bounds(null, "12-05"), [34, 54]],
  ] as const)("%s", (_label, [start, end], calendar, [fittedStart, fittedEnd]) => {
    const anchor = localDateTime(2026, 10, 12);
    expect(fitToCalendar({ start, end }, calendar, anchor)).toEqual({ start: fittedStart, end: fittedEnd });
  });

  it("leaves the window as counted when there is no sowing date", () => {
    expect(fitToCalendar({ start: 191, end: 200 }, bounds(null, "04-25"), null)).toEqual({ start: 191, end: 200 });
  });
});

describe("actionWindow()", () => {
  pinTimeZone("Asia/Shanghai");
  const anchor = localDateTime(2026, 10, 28);
  // Day 191 after 28 October is 7 May: the stage is pulled back 16 days to end on 30 April.
  const flowering = StageTemplate.fromJson({ offsetStartDays: 191, offsetEndDays: 200, notAfter: "04-30" });

  it.each([
    ["takes its stage's window without one of its own", {}, [175, 184]],
    ["moves its own window as far as its stage moved", { offsetStartDays: 191, offsetEndDays: 196 }, [175, 180]],
    ["falls back to the stage's window for an unusable one", { offsetStartDays: 196, offsetEndDays: 191 }, [175, 184]],
    ["holds its own window to its own bounds after the move", { offsetStartDays: 191, offsetEndDays: 196, notAfter: "04-20" }, [169, 174]],
  ])("%s", (_label, json, [start, end]) => {
    expect(actionWindow(flowering, ActionTemplate.fromJson(json), anchor)).toEqual({ start, end });
  });

  it("uses the day count alone when the sowing date is unknown", () => {
    expect(stageWindow(flowering, null)).toEqual({ start: 191, end: 200 });
    expect(actionWindow(flowering, ActionTemplate.fromJson({ offsetStartDays: 191, offsetEndDays: 196 }), null)).toEqual({ start: 191, end: 196 });
  });
});

describe("window texts", () => {
  pinTimeZone("Asia/Shanghai");
  const anchor = localDateTime(2026, 10, 12);

  it.each([
    [11, 55, "10月23日–12月6日"],
    [0, 0, "10月12日"],
    [-3, -1, "10月9日–10月11日"],
    [56, 120, "12月7日–2月9日"],
  ])("dates days %i to %i", (start, end, text) => {
    expect(windowDateText({ start, end }, anchor)).toBe(text);
  });

  it.each([
    [35, 45, "播后第 35 到 45 天"],
    [0, 2, "播后第 0 到 2 天"],
    [7, 7, "播后第 7 天"],
    [-3, -1, "播前 3 到 1 天"],
    [-5, 0, "播前 5 天到播后第 0 天"],
    [-2, -2, "播前 2 天"],
  ])("counts days %i to %i", (start, end, text) => {
    expect(actionDayCountText({ start, end })).toBe(text);
  });
});

describe("the catalog's reminders for the sowing dates growers use", () => {
  pinTimeZone("Asia/Shanghai");
  const catalog = CropPlanCatalog.fromJson(JSON.parse(readFileSync(new URL("../../assets/crop_plan_catalog.json", import.meta.url), "utf8")));
  const sowings = [
    ["wheat", "2026-10-05"],
    ["wheat", "2026-10-12"],
    ["wheat", "2026-10-28"],
    ["maize", "2026-06-05"],
    ["maize", "2026-06-10"],
    ["maize", "2026-06-20"],
  ] as const;

  function reminders(cropCode: string, anchorDate: string) {
    const instance = planInstance({ cropCode, anchorDate });
    const anchor = parseAnchorDate(anchorDate);
    // Long before sowing, so every recommended time is still ahead.
    const now = localDateTime(2026, 1, 1);
    return catalog.findCrop(cropCode)!.buildActionContexts().map((context) => {
      const reminder = getRecommendedReminderDate(instance, context, now);
      return { action: context.action, day: calendarDaysBetween(anchor, reminder), window: actionWindow(context.stage, context.action, anchor), reminder };
    });
  }

  it.each(sowings)("puts every %s reminder (sown %s) inside its action's window or at most its lead days before it", (cropCode, anchorDate) => {
    for (const { action, day, window } of reminders(cropCode, anchorDate)) {
      expect(day, action.id).toBeGreaterThanOrEqual(window.start - action.leadDays);
      expect(day, action.id).toBeLessThanOrEqual(window.end);
    }
  });

  it.each(["2026-10-05", "2026-10-12", "2026-10-28"])("reminds the flowering spray of wheat sown %s in mid-April, before Henan's wheat flowers", (anchorDate) => {
    const spray = reminders("wheat", anchorDate).find(({ action }) => action.id === "wheat_one_spray_three_protections")!;
    expect(formatDateInput(spray.reminder) >= "2027-04-10" && formatDateInput(spray.reminder) <= "2027-04-20", formatDateInput(spray.reminder)).toBe(true);
  });

  it("times the winter herbicide at three to five leaves rather than on the first day of tillering", () => {
    const weeding = reminders("wheat", "2026-10-12").find(({ action }) => action.id === "wheat_autumn_weeding")!;
    expect(weeding.window).toEqual({ start: 33, end: 45 });
    expect(formatDateInput(weeding.reminder)).toBe("2026-11-11");
  });
});
