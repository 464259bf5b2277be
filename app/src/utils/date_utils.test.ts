import { describe, expect, it } from "vitest";
import {
  addDays,
  combineDateAndTime,
  DateFormatError,
  formatCompactDateTime,
  formatDateInput,
  formatFriendlyDateTime,
  formatRelativeReminder,
  formatTimeInput,
  formatWeekday,
  formatWeekdayDateTime,
  getSuggestedReminderDate,
  getSuggestedReminderParts,
  isPastDate,
  isSameDay,
  pad,
  toDate,
  truncateText,
} from "./date_utils.ts";
import { pinTimeZone } from "../testing/time_zone_test_support.ts";

function local(text: string): Date {
  return toDate(text);
}

describe("date helpers in Asia/Shanghai", () => {
  pinTimeZone("Asia/Shanghai");

  it("runs in UTC+8", () => {
    expect(new Date(2025, 0, 1).getTimezoneOffset()).toBe(-480);
  });

  it("toDate() reads UTC, offset and zone-less texts, and returns a Date unchanged", () => {
    const date = new Date();
    expect(toDate(date)).toBe(date);
    const cases: Array<[string, string]> = [
      ["2025-03-06T23:30:00.000Z", "2025-03-06T23:30:00.000Z"],
      ["2025-03-06T23:30:00.123456Z", "2025-03-06T23:30:00.123Z"],
      ["2025-03-07T07:30:00+08:00", "2025-03-06T23:30:00.000Z"],
      ["2025-03-07T07:30:00-0130", "2025-03-07T09:00:00.000Z"],
      ["2025-03-07T07:30:00", "2025-03-06T23:30:00.000Z"],
      ["2025-03-07 07:30:00", "2025-03-06T23:30:00.000Z"],
      ["2025-03-07 07:30", "2025-03-06T23:30:00.000Z"],
      ["2025-03-07", "2025-03-06T16:00:00.000Z"],
      ["0050-06-01T00:00:00Z", "0050-06-01T00:00:00.000Z"],
    ];
    for (const [text, iso] of cases) expect(toDate(text).toISOString(), text).toBe(iso);
  });

  it("toDate() gives an invalid Date for texts that are not ISO date-times", () => {
    for (const text of ["", "明天", "2025-02-30T00:00:00Z", "2025-13-01", "2025-03-07T24:00:00Z", "07:30", "2025/03/07"]) {
      expect(Number.isNaN(toDate(text).getTime()), text).toBe(true);
    }
  });

  it("formatWeekdayDateTime() puts the local weekday between the day and the time", () => {
    const cases: Array<[string, string]> = [
      ["2026-12-28T01:00:00.000Z", "12月28日 周一 09:00"],
      // 23:30 UTC on Sunday the 27th is already Monday in Shanghai.
      ["2026-12-27T23:30:00.000Z", "12月28日 周一 07:30"],
      ["2027-01-03T15:59:00.000Z", "1月3日 周日 23:59"],
      ["2025-03-08T02:05:00.000Z", "3月8日 周六 10:05"],
    ];
    for (const [value, shown] of cases) expect(formatWeekdayDateTime(value), value).toBe(shown);
    expect(["2026-12-28", "2026-12-29", "2026-12-30", "2026-12-31", "2027-01-01", "2027-01-02", "2027-01-03"].map(formatWeekday)).toEqual([
      "周一", "周二", "周三", "周四", "周五", "周六", "周日",
    ]);
    expect([formatWeekdayDateTime("明天"), formatWeekday("")]).toEqual(["", ""]);
  });

  it("pad() puts a 0 before single digits only", () => {
    expect([pad(0), pad(7), pad(9), pad(10), pad(59)]).toEqual(["00", "07", "09", "10", "59"]);
  });

  it("formats a UTC text in local time", () => {
    const value = "2025-03-06T23:30:00.000Z";
    expect(formatFriendlyDateTime(value)).toBe("2025年3月7日 07:30");
    expect(formatCompactDateTime(value)).toBe("3月7日 07:30");
    expect(formatDateInput(value)).toBe("2025-03-07");
    expect(formatTimeInput(value)).toBe("07:30");
  });

  it("keeps leading zeros only in the input forms", () => {
    const value = local("2025-01-05T08:05:00");
    expect(formatDateInput(value)).toBe("2025-01-05");
    expect(formatTimeInput(value)).toBe("08:05");
    expect(formatFriendlyDateTime(value)).toBe("2025年1月5日 08:05");
    expect(formatCompactDateTime(value)).toBe("1月5日 08:05");
  });

  it("formatters give an empty text for an unreadable value", () => {
    for (const format of [formatDateInput, formatTimeInput, formatFriendlyDateTime, formatCompactDateTime, formatRelativeReminder]) {
      expect(format("not a date")).toBe("");
    }
  });

  it("formatRelativeReminder() names today and tomorrow only", () => {
    const now = local("2025-03-07T22:15:00");
    const cases: Array<[string, string]> = [
      ["2025-03-07T00:00:00", "今天 00:00"],
      ["2025-03-07T23:59:00", "今天 23:59"],
      ["2025-03-08T00:00:00", "明天 00:00"],
      ["2025-03-08T23:59:00", "明天 23:59"],
      ["2025-03-06T23:59:00", "3月6日 23:59"],
      ["2025-03-09T00:00:00", "3月9日 00:00"],
      ["2025-03-07T16:00:00.000Z", "明天 00:00"],
    ];
    for (const [value, text] of cases) expect(formatRelativeReminder(value, now), value).toBe(text);
  });

  it("isSameDay() compares local calendar days", () => {
    expect(isSameDay(local("2025-03-07T00:00:00"), local("2025-03-07T23:59:59"))).toBe(true);
    expect(isSameDay(local("2025-03-07T23:59:59"), local("2025-03-08T00:00:00"))).toBe(false);
    expect(isSameDay("2025-03-06T16:00:00Z", local("2025-03-07T08:00:00"))).toBe(true);
    expect(isSameDay("nope", local("2025-03-07T08:00:00"))).toBe(false);
  });

  it("addDays() moves whole days either way and across month and year ends", () => {
    const start = local("2024-12-31T09:30:00");
    expect(formatFriendlyDateTime(addDays(start, 1))).toBe("2025年1月1日 09:30");
    expect(formatFriendlyDateTime(addDays(start, -366))).toBe("2023年12月31日 09:30");
    expect(formatFriendlyDateTime(addDays(local("2024-02-28T10:00:00"), 1))).toBe("2024年2月29日 10:00");
    expect(addDays(start, 0).getTime()).toBe(start.getTime());
    expect(addDays(start, 0)).not.toBe(start);
  });

  it("isPastDate() counts exactly now as past, to the millisecond", () => {
    const now = new Date("2025-03-07T02:00:00.500Z");
    expect(isPastDate("2025-03-07T02:00:00.500Z", now)).toBe(true);
    expect(isPastDate("2025-03-07T02:00:00.499Z", now)).toBe(true);
    expect(isPastDate("2025-03-07T02:00:00.501Z", now)).toBe(false);
    expect(isPastDate("2025-03-07T02:00:00.500999Z", now)).toBe(true);
    expect(isPastDate("not a date", now)).toBe(false);
    expect(isPastDate(new Date(Date.now() - 1000))).toBe(true);
  });

  it("combineDateAndTime() builds the local time and rolls minutes within the day", () => {
    expect(formatFriendlyDateTime(combineDateAndTime("2025-03-07", "08:05"))).toBe("2025年3月7日 08:05");
    expect(formatFriendlyDateTime(combineDateAndTime("2025-03-07", "10:75"))).toBe("2025年3月7日 11:15");
    expect(formatFriendlyDateTime(combineDateAndTime("2025-3-7", "8:5:59"))).toBe("2025年3月7日 08:05");
    expect(combineDateAndTime("2025-03-07", "08:05:30").getSeconds()).toBe(0);
  });

  it("combineDateAndTime() fails with the right message", () => {
    const cases: Array<[string, string, string]> = [
      ["2025-03", "10:00", "提醒时间不完整。"],
      ["2025-03-07", "1000", "提醒时间不完整。"],
      ["2025-03-07-01", "10:00", "提醒时间不完整。"],
      ["", "10:00", "提醒时间不完整。"],
      ["2025-03-07", "", "提醒时间不完整。"],
      ["2025-02-30", "10:00", "提醒时间格式不正确。"],
      ["2025-13-01", "10:00", "提醒时间格式不正确。"],
      ["2025-03-07", "23:60", "提醒时间格式不正确。"],
      ["2025-03-07", "24:00", "提醒时间格式不正确。"],
      ["2025-03-07", "ab:00", "提醒时间格式不正确。"],
      ["2025-03-07", "1.5:00", "提醒时间格式不正确。"],
      ["2025-03-07", "99999999999999999999:00", "提醒时间格式不正确。"],
    ];
    for (const [date, time, message] of cases) {
      let caught: unknown;
      try {
        combineDateAndTime(date, time);
      } catch (error) {
        caught = error;
      }
      expect(caught, `${date} ${time}`).toBeInstanceOf(DateFormatError);
      expect((caught as Error).message, `${date} ${time}`).toBe(message);
    }
  });

  it("getSuggestedReminderDate() is an hour later, rounded up to ten minutes", () => {
    const cases: Array<[string, string]> = [
      ["2025-03-07T09:31:20", "2025年3月7日 10:40"],
      ["2025-03-07T09:30:59", "2025年3月7日 10:30"],
      ["2025-03-07T09:55:00", "2025年3月7日 11:00"],
      ["2025-03-07T09:50:00", "2025年3月7日 10:50"],
      ["2025-03-07T23:55:00", "2025年3月8日 01:00"],
      ["2025-12-31T23:51:00", "2026年1月1日 01:00"],
    ];
    for (const [base, expected] of cases) {
      const suggested = getSuggestedReminderDate(local(base));
      expect(formatFriendlyDateTime(suggested), base).toBe(expected);
      expect(suggested.getSeconds() + suggested.getMilliseconds()).toBe(0);
    }
  });

  it("getSuggestedReminderParts() gives the two input texts", () => {
    expect(getSuggestedReminderParts(local("2025-01-05T08:01:00"))).toEqual({ date: "2025-01-05", time: "09:10" });
    const parts = getSuggestedReminderParts();
    expect(parts.date).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(parts.time).toMatch(/^\d\d:\d0$/);
  });

  it("truncateText() keeps 20 units and cuts longer texts to 19 and an ellipsis", () => {
    const twenty = "一二三四五六七八九十一二三四五六七八九十";
    expect(truncateText(twenty)).toBe(twenty);
    expect(truncateText(`${twenty}多`)).toBe(`${twenty.slice(0, 19)}…`);
    expect(truncateText("")).toBe("");
  });

  it("truncateText() never cuts an emoji in half", () => {
    const text = `${"a".repeat(18)}🌱🌱🌱`;
    expect(truncateText(text)).toBe(`${"a".repeat(18)}…`);
    const aligned = `${"a".repeat(17)}🌱🌱🌱`;
    expect(truncateText(aligned)).toBe(`${"a".repeat(17)}🌱…`);
    expect(truncateText(`${"a".repeat(18)}🌱`)).toBe(`${"a".repeat(18)}🌱`);
  });
});

describe.each(["Europe/Berlin", "America/New_York"])("date helpers in %s (daylight saving)", (zone) => {
  pinTimeZone(zone);
  // Spring-forward and fall-back dates of 2025 in each zone.
  const [springDay, fallDay] = zone === "Europe/Berlin" ? ["2025-03-30", "2025-10-26"] : ["2025-03-09", "2025-11-02"];

  it("runs in a zone whose offset changes during the year", () => {
    expect(new Date(2025, 0, 15).getTimezoneOffset()).not.toBe(new Date(2025, 6, 15).getTimezoneOffset());
  });

  it("addDays() adds whole 24-hour periods, so the wall clock moves by an hour across a change", () => {
    for (const [day, wallClock] of [[springDay, "10:00"], [fallDay, "08:00"]] as const) {
      const before = combineDateAndTime(formatDateInput(addDays(local(`${day}T12:00:00`), -1)), "09:00");
      const after = addDays(before, 1);
      expect(after.getTime() - before.getTime(), day).toBe(86_400_000);
      expect(formatDateInput(after)).toBe(day);
      expect(formatTimeInput(after), day).toBe(wallClock);
      expect(addDays(after, -1).getTime()).toBe(before.getTime());
    }
  });

  it("formatRelativeReminder() names tomorrow across a change", () => {
    const now = local(`${fallDay}T00:30:00`);
    expect(formatRelativeReminder(local(`${fallDay}T23:30:00`), now)).toBe("今天 23:30");
    const eve = addDays(local(`${springDay}T23:30:00`), -1);
    expect(formatRelativeReminder(local(`${springDay}T23:30:00`), eve)).toBe("明天 23:30");
    // 24 hours after 23:30 on the eve of a 23-hour day is already the day after tomorrow.
    const lateEve = combineDateAndTime(formatDateInput(eve), "23:30");
    expect(formatRelativeReminder(local(`${springDay}T10:00:00`), lateEve)).toBe("明天 10:00");
    expect(formatRelativeReminder(addDays(lateEve, 1), lateEve)).toMatch(/^\d+月\d+日 00:30$/);
  });

  it("zone-less texts read as local time and UTC texts as UTC", () => {
    const summer = toDate("2025-07-01T12:00:00");
    expect(summer.getHours()).toBe(12);
    expect(toDate("2025-07-01T12:00:00Z").getTime() - summer.getTime()).toBe(summer.getTimezoneOffset() * -60_000);
  });

  it("getSuggestedReminderDate() lands on a ten-minute mark on a change day", () => {
    const suggested = getSuggestedReminderDate(local(`${fallDay}T05:03:00`));
    expect(suggested.getMinutes() % 10).toBe(0);
    expect(suggested.getTime()).toBeGreaterThan(local(`${fallDay}T05:03:00`).getTime() + 3_600_000 - 1);
  });
});
