import ICAL from "ical.js";

// The feed's iCalendar text, written through ical.js from its structured (jCal) form so
// texts are escaped and lines folded as calendar apps expect. Times are shown in
// Asia/Shanghai, the app's calendar zone, which keeps +08:00 all year.

// ical.js puts a space before each continuation of foldLength octets; 74 keeps every line,
// that space included, within the 75 octets iCalendar allows.
ICAL.foldLength = 74;

export const feedProductId = "-//Loamly//禾岚巡田//ZH";
export const feedCalendarName = "Loamly 提醒";
const zone = "Asia/Shanghai";
const zoneOffsetMs = 8 * 3_600_000;
const eventMs = 30 * 60_000;
export const defaultFeedTitle = "农事提醒：巡田任务";

/** One pending or overdue task with the text of its note. */
export interface FeedTask {
  id: string;
  dueAt: Date;
  noteText: string;
  /** When the task last changed. */
  changedAt: Date;
}

type JCalProperty = [string, Record<string, string>, string, ...(string | number)[]];
type JCalComponent = [string, JCalProperty[], JCalComponent[]];

/** The event title, as the phone writes it: "巡田任务：" and the note cut to 20 characters. */
export function feedTitle(noteText: string): string {
  const text = noteText.replace(/\s+/g, " ").trim();
  if (text === "") return defaultFeedTitle;
  if (text.length <= 20) return `巡田任务：${text}`;
  let end = 19;
  // Never half an emoji.
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return `巡田任务：${text.slice(0, end)}…`;
}

const utcText = (instant: Date) => `${instant.toISOString().slice(0, 19)}Z`;
const shanghaiText = (instant: Date) => new Date(instant.getTime() + zoneOffsetMs).toISOString().slice(0, 19);

function taskEvent(task: FeedTask, stamp: Date): JCalComponent {
  const title = feedTitle(task.noteText);
  const description = task.noteText.trim();
  // Whole minutes since 2025 rise with every change, for calendars that order updates by it.
  const sequence = Math.max(0, Math.floor((task.changedAt.getTime() - Date.UTC(2025, 0, 1)) / 60_000));
  const properties: JCalProperty[] = [
    // The same UID as the calendar file the phone offers for this task.
    ["uid", {}, "text", `task-${task.id}@loamly`],
    ["dtstamp", {}, "date-time", utcText(stamp)],
    ["last-modified", {}, "date-time", utcText(task.changedAt)],
    ["sequence", {}, "integer", sequence],
    ["dtstart", { tzid: zone }, "date-time", shanghaiText(task.dueAt)],
    ["dtend", { tzid: zone }, "date-time", shanghaiText(new Date(task.dueAt.getTime() + eventMs))],
    ["summary", {}, "text", title],
  ];
  if (description !== "") properties.push(["description", {}, "text", description]);
  properties.push(["transp", {}, "text", "OPAQUE"]);
  const alarm: JCalComponent = [
    "valarm",
    [
      ["action", {}, "text", "DISPLAY"],
      ["description", {}, "text", title],
      ["trigger", {}, "duration", "-PT0M"],
    ],
    [],
  ];
  return ["vevent", properties, [alarm]];
}

/** The whole feed; `stamp` is when its content last changed, so the same tasks give the same text. */
export function writeCalendarFeed(tasks: readonly FeedTask[], stamp: Date): string {
  const timezone: JCalComponent = [
    "vtimezone",
    [["tzid", {}, "text", zone]],
    [
      [
        "standard",
        [
          ["dtstart", {}, "date-time", "1970-01-01T00:00:00"],
          ["tzoffsetfrom", {}, "utc-offset", "+08:00"],
          ["tzoffsetto", {}, "utc-offset", "+08:00"],
          ["tzname", {}, "text", "CST"],
        ],
        [],
      ],
    ],
  ];
  const calendar: JCalComponent = [
    "vcalendar",
    [
      ["version", {}, "text", "2.0"],
      ["prodid", {}, "text", feedProductId],
      ["calscale", {}, "text", "GREGORIAN"],
      ["method", {}, "text", "PUBLISH"],
      ["x-wr-calname", {}, "unknown", feedCalendarName],
      ["x-wr-timezone", {}, "unknown", zone],
      // How often a subscribed calendar should come back for changes.
      ["refresh-interval", { value: "DURATION" }, "duration", "PT1H"],
      ["x-published-ttl", {}, "unknown", "PT1H"],
    ],
    [timezone, ...tasks.map((task) => taskEvent(task, stamp))],
  ];
  return `${ICAL.stringify(calendar)}\r\n`;
}
