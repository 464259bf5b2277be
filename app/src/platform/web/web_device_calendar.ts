import type {
  CalendarEventDraft,
  CalendarResult,
  DeviceCalendar,
  DeviceCalendarInfo,
  NewLocalCalendar,
  UuidGenerator,
} from "../platform.ts";

/** The one calendar a browser offers: each event becomes an .ics file that the phone's calendar app takes in. */
export const icsCalendarId = "loamly-ics";

const icsCalendar: DeviceCalendarInfo = {
  id: icsCalendarId,
  name: "Loamly 提醒",
  isReadOnly: false,
  isDefault: true,
  accountName: "Loamly",
  accountType: "LOCAL",
};

function ok<T>(data: T): CalendarResult<T> {
  return { isSuccess: true, data, errors: [] };
}

/** "20250403": the event's local day, in its zone when that zone is known. */
function fileDay(event: CalendarEventDraft): string {
  let wall: string;
  try {
    wall = new Intl.DateTimeFormat("en-CA", { timeZone: event.timeZone, year: "numeric", month: "2-digit", day: "2-digit" }).format(event.start);
  } catch {
    wall = event.start.toISOString().slice(0, 10);
  }
  return wall.replaceAll("-", "");
}

/**
 * The iCalendar text of one event with its alerts, each relative to the start. Start and
 * end are written in the event's zone (with its VTIMEZONE) when that zone keeps one
 * offset, else in UTC, which every calendar app reads. The writer and ical.js load with the first event.
 */
export async function buildIcsEvent(
  event: CalendarEventDraft,
  uid: string,
  stamp: Date = new Date(),
): Promise<{ text: string | null; error: Error | null }> {
  try {
    const { writeIcalendar } = await import("../../utils/icalendar_writer.ts");
    const text = writeIcalendar(
      [
        {
          uid,
          title: event.title,
          description: event.description,
          start: event.start,
          end: event.end,
          alarmMinutes: event.reminderMinutes,
          busy: event.busy,
          changedAt: stamp,
        },
      ],
      { timeZone: event.timeZone, calendarName: icsCalendar.name, stamp },
    );
    return { text, error: null };
  } catch (error) {
    return { text: null, error: error instanceof Error ? error : new Error(String(error)) };
  }
}

/** The UID of a task's event: the same in every file and in the cloud's feed. */
export function taskEventUid(eventKey: string): string {
  return `${eventKey}@loamly`;
}

/** True on an iPhone or iPad, where a link to a calendar file offers to subscribe instead of adding the event. */
function isAppleMobile(): boolean {
  const platform = navigator.platform ?? "";
  return /iPad|iPhone|iPod/.test(navigator.userAgent) || (platform === "MacIntel" && navigator.maxTouchPoints > 1);
}

/**
 * Hands an .ics file to the phone. On an iPhone a "data:" address opens the calendar's
 * own sheet that adds the one event; elsewhere the file is downloaded, and opening it
 * from the download notice hands it to the calendar app.
 */
export function offerIcsFile(text: string, fileName: string): void {
  if (isAppleMobile()) {
    window.location.assign(`data:text/calendar;charset=utf-8,${encodeURIComponent(text)}`);
    return;
  }
  const url = URL.createObjectURL(new Blob([text], { type: "text/calendar;charset=utf-8" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // Give the browser time to start the download before the address goes away.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The browser's calendar: each event becomes an .ics file offered to the phone. No
 * permission is needed to offer a file, and offering it is all a browser can do, so the
 * calendar says so (`deliversAsFile`) and the service reports a file, not a written event.
 */
export function createWebDeviceCalendar(uuid: UuidGenerator, offer: (text: string, fileName: string) => void = offerIcsFile) {
  return {
    isSupported: true,
    deliversAsFile: true,
    async hasPermissions(): Promise<CalendarResult<boolean>> {
      return ok(true);
    },
    async requestPermissions(): Promise<CalendarResult<boolean>> {
      return ok(true);
    },
    async retrieveCalendars(): Promise<CalendarResult<readonly DeviceCalendarInfo[]>> {
      return ok([icsCalendar]);
    },
    async createCalendar(_calendar: NewLocalCalendar): Promise<CalendarResult<string>> {
      return ok(icsCalendarId);
    },
    async createOrUpdateEvent(event: CalendarEventDraft): Promise<CalendarResult<string>> {
      const uid = taskEventUid(event.eventKey.trim() === "" ? uuid.v4() : event.eventKey.trim());
      const { text, error } = await buildIcsEvent(event, uid);
      if (text === null) {
        return { isSuccess: false, data: null, errors: [{ code: 400, message: error?.message ?? "ics" }] };
      }
      try {
        offer(text, `loamly-${fileDay(event)}.ics`);
      } catch (offerError) {
        return { isSuccess: false, data: null, errors: [{ code: 500, message: offerError instanceof Error ? offerError.message : String(offerError) }] };
      }
      return ok(uid);
    },
  } satisfies DeviceCalendar;
}
