import ICAL from "ical.js";

// iCalendar text of task events, written through ical.js from its structured (jCal) form,
// so every text is escaped and every line folded as calendar apps expect.

// ical.js puts a space before each continuation of foldLength octets; 74 keeps every line,
// that space included, within the 75 octets iCalendar allows.
ICAL.foldLength = 74;

export const icalendarProductId = "-//Loamly//禾岚巡田//ZH";

/** One task as a calendar event. */
export interface IcalendarEvent {
  /** Stays the same for one task, so a second file or feed updates its event instead of adding one. */
  readonly uid: string;
  readonly title: string;
  readonly description: string;
  readonly start: Date;
  readonly end: Date;
  /** Alerts, each in minutes before the start (0: at the start). */
  readonly alarmMinutes: readonly number[];
  readonly busy: boolean;
  /** When the event last changed: a later one replaces an earlier one in the calendar. */
  readonly changedAt: Date;
}

export interface IcalendarOptions {
  /** The zone the times are shown in; a zone with daylight-saving time is written in UTC. */
  readonly timeZone: string;
  readonly calendarName: string;
  /** When the text is written. */
  readonly stamp: Date;
}

type JCalProperty = [string, Record<string, string>, string, ...(string | number)[]];
type JCalComponent = [string, JCalProperty[], JCalComponent[]];

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** The wall-clock fields of an instant in a zone, as jCal's local date-time "2025-04-02T09:30:00". */
export function wallClockText(instant: Date, zone: string): string {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    hourCycle: "h23",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
  }).formatToParts(instant);
  const field = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((part) => part.type === type)?.value ?? 0);
  return `${String(field("year")).padStart(4, "0")}-${pad(field("month"))}-${pad(field("day"))}T${pad(field("hour"))}:${pad(field("minute"))}:${pad(field("second"))}`;
}

/** Minutes east of UTC of a zone at an instant. */
function offsetMinutes(instant: Date, zone: string): number {
  const wall = wallClockText(instant, zone);
  const asUtc = Date.parse(`${wall}Z`);
  return Math.round((asUtc - Math.floor(instant.getTime() / 1000) * 1000) / 60_000);
}

function offsetText(minutes: number): string {
  const sign = minutes < 0 ? "-" : "+";
  const value = Math.abs(minutes);
  return `${sign}${pad(Math.floor(value / 60))}:${pad(value % 60)}`;
}

/**
 * The fixed UTC offset ("+08:00") of a zone that keeps one offset the year round the
 * instant (such as "Asia/Shanghai"); null for a zone with daylight-saving time, whose
 * rules Intl does not give, or a zone it does not know.
 */
export function fixedZoneOffset(zone: string, around: Date): string | null {
  const year = around.getUTCFullYear();
  const probes = [year - 1, year, year + 1].flatMap((y) => [0, 3, 6, 9].map((month) => Date.UTC(y, month, 15)));
  let offsets: number[];
  try {
    offsets = probes.map((time) => offsetMinutes(new Date(time), zone));
  } catch {
    return null;
  }
  return offsets.every((offset) => offset === offsets[0]) ? offsetText(offsets[0]!) : null;
}

function utcText(instant: Date): string {
  return `${instant.toISOString().slice(0, 19)}Z`;
}

/** A relative trigger: "-PT0M" at the start, "-PT30M", "-PT1H" before it. */
export function alarmTrigger(minutesBefore: number): string {
  const minutes = Math.max(0, Math.round(minutesBefore));
  return minutes > 0 && minutes % 60 === 0 ? `-PT${minutes / 60}H` : `-PT${minutes}M`;
}

function timeProperty(name: string, instant: Date, zone: string | null): JCalProperty {
  return zone === null
    ? [name, {}, "date-time", utcText(instant)]
    : [name, { tzid: zone }, "date-time", wallClockText(instant, zone)];
}

function eventComponent(event: IcalendarEvent, zone: string | null, stamp: Date): JCalComponent {
  // Whole minutes since 2025 rise with every change, for calendars that order updates by it.
  const sequence = Math.max(0, Math.floor((event.changedAt.getTime() - Date.UTC(2025, 0, 1)) / 60_000));
  const alarms: JCalComponent[] = [...new Set(event.alarmMinutes)].map((minutes) => [
    "valarm",
    [
      ["action", {}, "text", "DISPLAY"],
      ["description", {}, "text", event.title],
      ["trigger", {}, "duration", alarmTrigger(minutes)],
    ],
    [],
  ]);
  const properties: JCalProperty[] = [
    ["uid", {}, "text", event.uid],
    ["dtstamp", {}, "date-time", utcText(stamp)],
    ["last-modified", {}, "date-time", utcText(event.changedAt)],
    ["sequence", {}, "integer", sequence],
    timeProperty("dtstart", event.start, zone),
    timeProperty("dtend", event.end, zone),
    ["summary", {}, "text", event.title],
  ];
  if (event.description !== "") properties.push(["description", {}, "text", event.description]);
  properties.push(["transp", {}, "text", event.busy ? "OPAQUE" : "TRANSPARENT"]);
  return ["vevent", properties, alarms];
}

/**
 * A whole calendar (METHOD:PUBLISH) of the events, with the zone's VTIMEZONE when the
 * zone keeps one offset, lines ended by CRLF.
 */
export function writeIcalendar(events: readonly IcalendarEvent[], options: IcalendarOptions): string {
  const offset = fixedZoneOffset(options.timeZone, events[0]?.start ?? options.stamp);
  const zone = offset === null ? null : options.timeZone;
  const components: JCalComponent[] = [];
  if (zone !== null && offset !== null) {
    components.push([
      "vtimezone",
      [["tzid", {}, "text", zone]],
      [
        [
          "standard",
          [
            ["dtstart", {}, "date-time", "1970-01-01T00:00:00"],
            ["tzoffsetfrom", {}, "utc-offset", offset],
            ["tzoffsetto", {}, "utc-offset", offset],
            ["tzname", {}, "text", offset === "+08:00" ? "CST" : offset],
          ],
          [],
        ],
      ],
    ]);
  }
  for (const event of events) components.push(eventComponent(event, zone, options.stamp));
  const calendar: JCalComponent = [
    "vcalendar",
    [
      ["version", {}, "text", "2.0"],
      ["prodid", {}, "text", icalendarProductId],
      ["calscale", {}, "text", "GREGORIAN"],
      ["method", {}, "text", "PUBLISH"],
      ["x-wr-calname", {}, "unknown", options.calendarName],
      ["x-wr-timezone", {}, "unknown", options.timeZone],
    ],
    components,
  ];
  return `${ICAL.stringify(calendar)}\r\n`;
}
