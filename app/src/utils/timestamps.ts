import { daysInMonth, isValidDate, toDate } from "./date_utils.ts";

/**
 * Timestamp texts: ISO-8601 in UTC with milliseconds, e.g. "2025-03-01T08:30:00.000Z".
 * Records keep their timestamps as texts and compare them as texts, so a text that came
 * from storage or the cloud with microseconds ("…00.123456Z") is kept exactly as it came;
 * times this app makes itself come from a `Date` and so never carry microseconds.
 */

/** The text form of an instant: UTC, milliseconds, "Z". */
export function toIsoTimestamp(date: Date): string {
  return date.toISOString();
}

/**
 * Reads an ISO-8601 date or date-time. A text with "Z" or an offset is that instant; one
 * without is a local time. Digits past the milliseconds are dropped. Null when the text
 * is not such a date.
 */
export function parseIsoTimestamp(text: string): Date | null {
  const date = toDate(text);
  return isValidDate(date) ? date : null;
}

/** The instant of a timestamp text in milliseconds since the epoch, or null when it does not parse. */
export function timestampMillis(text: string): number | null {
  const date = parseIsoTimestamp(text);
  return date === null ? null : date.getTime();
}

/** True when the text reads as an ISO-8601 date-time, as the overdue rule reads it. */
export function isReadableTimestamp(text: string | null): boolean {
  if (text === null || text === "") return false;
  const usual = readsAsUsualTimestamp(text);
  return usual ?? isValidDate(toDate(text));
}

function digitAt(text: string, index: number): number {
  const code = text.charCodeAt(index) - 48;
  return code >= 0 && code <= 9 ? code : -1;
}

function numberAt(text: string, index: number, length: number): number {
  let value = 0;
  for (let offset = 0; offset < length; offset += 1) {
    const digit = digitAt(text, index + offset);
    if (digit < 0) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The quick reading of the form this app writes, "YYYY-MM-DDTHH:MM:SS[.f…]Z": whether its
 * fields are in range (as the full reader decides), or null for any other form. Views
 * read thousands of times per render, so they must not build a Date for each.
 */
function readsAsUsualTimestamp(text: string): boolean | null {
  const length = text.length;
  if (length < 20 || length > 30 || text[4] !== "-" || text[7] !== "-" || text[10] !== "T") return null;
  if (text[13] !== ":" || text[16] !== ":" || text[length - 1] !== "Z") return null;
  if (length > 20) {
    if (text[19] !== "." || length === 21) return null;
    for (let index = 20; index < length - 1; index += 1) if (digitAt(text, index) < 0) return null;
  }
  const year = numberAt(text, 0, 4);
  const month = numberAt(text, 5, 2);
  const day = numberAt(text, 8, 2);
  const hour = numberAt(text, 11, 2);
  const minute = numberAt(text, 14, 2);
  const second = numberAt(text, 17, 2);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return null;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return false;
  return day <= daysInMonth(year, month);
}
