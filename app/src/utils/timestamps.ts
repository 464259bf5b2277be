import { toDate } from "./date_utils.ts";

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
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The instant of a timestamp text in milliseconds since the epoch, or null when it does not parse. */
export function timestampMillis(text: string): number | null {
  const date = parseIsoTimestamp(text);
  return date === null ? null : date.getTime();
}
