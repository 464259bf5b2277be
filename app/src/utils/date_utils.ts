// Date helpers shared by every screen and service. Everything shown to the user is in
// the phone's local time zone; stored timestamps are UTC texts.

/** A point in time, or an ISO-8601 text (a trailing Z or offset is UTC, none is local time). */
export type DateTimeValue = Date | string;

/** A date and time the user typed that cannot make a reminder time. */
export class DateFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DateFormatError";
  }
}

const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?(?: ?([Zz]|[+-]\d\d(?::?\d\d)?))?$/;

function invalidDate(): Date {
  return new Date(Number.NaN);
}

/** True for a `Date` that holds a real instant. */
export function isValidDate(value: Date): boolean {
  return !Number.isNaN(value.getTime());
}

/**
 * The local point in time from calendar fields; out-of-range fields roll over as usual.
 * Unlike `new Date(y, ...)`, the years 0 to 99 are taken as they are.
 */
export function localDateTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
): Date {
  if (year >= 100) return new Date(year, month - 1, day, hour, minute, second, millisecond);
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millisecond);
  return date;
}

/** The local midnight that begins the local day of `value`. */
export function startOfLocalDay(value: Date): Date {
  return localDateTime(value.getFullYear(), value.getMonth() + 1, value.getDate());
}

/** The number of days of a month (1 to 12) in the proleptic Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function parseIsoDateTime(text: string): Date {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return invalidDate();
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = match[4] === undefined ? 0 : Number(match[4]);
  const minute = match[5] === undefined ? 0 : Number(match[5]);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  // A Date holds whole milliseconds: digits past the third (microseconds) are dropped.
  const millisecond = match[7] === undefined ? 0 : Number(match[7].slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return invalidDate();
  if (hour > 23 || minute > 59 || second > 59) return invalidDate();
  const zone = match[8];
  if (zone === undefined) {
    return localDateTime(year, month, day, hour, minute, second, millisecond);
  }
  let offsetMinutes = 0;
  if (zone !== "Z" && zone !== "z") {
    const digits = zone.replace(":", "");
    const sign = digits[0] === "-" ? -1 : 1;
    const offsetHours = Number(digits.slice(1, 3));
    const offsetRest = digits.length > 3 ? Number(digits.slice(3, 5)) : 0;
    if (offsetHours > 23 || offsetRest > 59) return invalidDate();
    offsetMinutes = sign * (offsetHours * 60 + offsetRest);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
  return utc;
}

/**
 * The value itself when it is a `Date`, else its ISO-8601 reading.
 * A text that is not an ISO-8601 date-time gives an invalid Date (NaN) instead of throwing.
 */
export function toDate(value: DateTimeValue): Date {
  if (value instanceof Date) return value;
  if (typeof value === "string") return parseIsoDateTime(value);
  return invalidDate();
}

/** The decimal text of n, with a "0" in front when n is less than 10. */
export function pad(n: number): string {
  return n > 9 ? String(n) : `0${n}`;
}

// Each formatter gives "" for a value that does not read as a date-time, so a view never breaks.

/** "2025-03-07": the local date of the value. */
export function formatDateInput(value: DateTimeValue): string {
  const date = toDate(value);
  if (!isValidDate(date)) return "";
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "08:05": the local time of the value. */
export function formatTimeInput(value: DateTimeValue): string {
  const date = toDate(value);
  if (!isValidDate(date)) return "";
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** "2025年3月7日 08:05" in local time. */
export function formatFriendlyDateTime(value: DateTimeValue): string {
  const date = toDate(value);
  if (!isValidDate(date)) return "";
  return `${date.getFullYear()}年${formatCompactDateTime(date)}`;
}

/** "3月7日 08:05" in local time. */
export function formatCompactDateTime(value: DateTimeValue): string {
  const date = toDate(value);
  if (!isValidDate(date)) return "";
  return `${date.getMonth() + 1}月${date.getDate()}日 ${formatTimeInput(date)}`;
}

const WEEKDAY_NAMES = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"] as const;

/** "周一" to "周日": the local weekday of the value; "" when it does not read as a date-time. */
export function formatWeekday(value: DateTimeValue): string {
  const date = toDate(value);
  if (!isValidDate(date)) return "";
  return WEEKDAY_NAMES[date.getDay()]!;
}

/** "12月28日 周一 09:00" in local time: a date with its weekday, so a wrong day shows at a glance. */
export function formatWeekdayDateTime(value: DateTimeValue): string {
  const date = toDate(value);
  if (!isValidDate(date)) return "";
  return `${date.getMonth() + 1}月${date.getDate()}日 ${formatWeekday(date)} ${formatTimeInput(date)}`;
}

/** "今天 08:05", "明天 08:05", or the compact date-time for any other day. */
export function formatRelativeReminder(value: DateTimeValue, now: Date = new Date()): string {
  const date = toDate(value);
  if (!isValidDate(date)) return "";
  if (isSameDay(date, now)) return `今天 ${formatTimeInput(date)}`;
  // Tomorrow is the next calendar day: 24 hours after a late evening before a 23-hour day
  // would already be the day after it.
  const tomorrow = localDateTime(now.getFullYear(), now.getMonth() + 1, now.getDate() + 1, 12);
  if (isSameDay(date, tomorrow)) return `明天 ${formatTimeInput(date)}`;
  return formatCompactDateTime(date);
}

/** True when both values fall on the same local calendar day. */
export function isSameDay(a: DateTimeValue, b: DateTimeValue): boolean {
  const first = toDate(a);
  const second = toDate(b);
  if (!isValidDate(first) || !isValidDate(second)) return false;
  return (
    first.getFullYear() === second.getFullYear() &&
    first.getMonth() === second.getMonth() &&
    first.getDate() === second.getDate()
  );
}

/**
 * The point n × 24 hours later (earlier for negative n). Across a daylight-saving change
 * the wall-clock time moves by an hour; callers that need a calendar day count fields.
 */
export function addDays(value: DateTimeValue, n: number): Date {
  return new Date(toDate(value).getTime() + Math.trunc(n) * 86_400_000);
}

/** True when the value is not later than now (to the millisecond); an unreadable value is not past. */
export function isPastDate(value: DateTimeValue, now: Date = new Date()): boolean {
  const date = toDate(value);
  if (!isValidDate(date) || !isValidDate(now)) return false;
  return Math.floor(date.getTime()) <= Math.floor(now.getTime());
}

function readInteger(piece: string): number {
  if (piece === "") throw new DateFormatError("提醒时间不完整。");
  if (!/^[+-]?\d+$/.test(piece)) throw new DateFormatError("提醒时间格式不正确。");
  return Number(piece);
}

/**
 * The local time from a date input text ("2025-03-07") and a time input text ("08:05").
 * Throws `DateFormatError` with "提醒时间不完整。" or "提醒时间格式不正确。".
 */
export function combineDateAndTime(date: string, time: string): Date {
  const dateParts = String(date).split("-").map(readInteger);
  const timeParts = String(time).split(":").map(readInteger);
  if (dateParts.length !== 3 || timeParts.length < 2) {
    throw new DateFormatError("提醒时间不完整。");
  }
  const [year, month, day] = dateParts as [number, number, number];
  const [hour, minute] = timeParts as [number, number];
  const built = localDateTime(year, month, day, hour, minute);
  if (
    !isValidDate(built) ||
    built.getFullYear() !== year ||
    built.getMonth() + 1 !== month ||
    built.getDate() !== day
  ) {
    throw new DateFormatError("提醒时间格式不正确。");
  }
  return built;
}

/** One hour after `base`, rounded up to the next ten-minute mark. */
export function getSuggestedReminderDate(base: Date = new Date()): Date {
  const source = isValidDate(base) ? base : new Date();
  const t = new Date(source.getTime() + 3_600_000);
  const minute = Math.floor((t.getMinutes() + 9) / 10) * 10;
  if (minute < 60) {
    return localDateTime(t.getFullYear(), t.getMonth() + 1, t.getDate(), t.getHours(), minute);
  }
  return localDateTime(t.getFullYear(), t.getMonth() + 1, t.getDate(), t.getHours() + 1, 0);
}

/** The date input text and time input text of the suggested reminder time. */
export function getSuggestedReminderParts(now: Date = new Date()): { date: string; time: string } {
  const suggested = getSuggestedReminderDate(now);
  return { date: formatDateInput(suggested), time: formatTimeInput(suggested) };
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** The text when it has at most 20 UTF-16 units, else its first 19 units and "…"; an emoji is never cut in half. */
export function truncateText(text: string): string {
  if (text.length <= 20) return text;
  let end = 19;
  if (isHighSurrogate(text.charCodeAt(end - 1)) && isLowSurrogate(text.charCodeAt(end))) end -= 1;
  return `${text.slice(0, end)}…`;
}
