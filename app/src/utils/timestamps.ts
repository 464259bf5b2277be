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

const isoPattern =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads an ISO-8601 date or date-time. A text with "Z" or an offset is that instant; one
 * without is a local time. Digits past the milliseconds are dropped. Null when the text
 * is not such a date.
 */
export function parseIsoTimestamp(text: string): Date | null {
  const match = isoPattern.exec(text.trim());
  if (match === null) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = match[4] === undefined ? 0 : Number(match[4]);
  const minute = match[5] === undefined ? 0 : Number(match[5]);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  const millis = match[7] === undefined ? 0 : Number(match[7].slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute > 0 || second > 0 || millis > 0)) return null;

  const zone = match[8];
  let result: Date;
  if (zone === undefined) {
    result = new Date(2000, 0, 1, 0, 0, 0, 0);
    result.setFullYear(year, month - 1, day);
    result.setHours(hour, minute, second, millis);
  } else {
    result = new Date(Date.UTC(2000, 0, 1));
    result.setUTCFullYear(year, month - 1, day);
    result.setUTCHours(hour, minute, second, millis);
    if (zone !== "Z" && zone !== "z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0");
      result = new Date(result.getTime() - sign * offsetMinutes * 60_000);
    }
  }
  return Number.isNaN(result.getTime()) ? null : result;
}

/** The instant of a timestamp text in milliseconds since the epoch, or null when it does not parse. */
export function timestampMillis(text: string): number | null {
  const date = parseIsoTimestamp(text);
  return date === null ? null : date.getTime();
}
