import { CalendarSyncCode, CalendarSyncResult } from "../models/calendar_sync_result.ts";
import {
  CalendarPlatformError,
  type CalendarEventDraft,
  type CalendarResult,
  type DeviceCalendar,
  type DeviceCalendarInfo,
  type Platform,
} from "../platform/platform.ts";
import { isValidDate, toDate, truncateText } from "../utils/date_utils.ts";
import { CalendarAlarmPreference, type EarlyAlarmMinutes } from "./calendar_alarm_preference.ts";

/** The app's own calendar, found or created when no other calendar takes the event. */
export const loamlyCalendarName = "Loamly 提醒";
export const loamlyCalendarAccountName = "Loamly";
export const loamlyCalendarAccountType = "LOCAL";
/** Opaque olive: red 0x6F, green 0x77, blue 0x51. */
export const loamlyCalendarColor = 0xff6f7751;

export const defaultCalendarTitle = "农事提醒：巡田任务";
const eventDurationMillis = 30 * 60 * 1000;

export const noWritableCalendarMessage = "没有找到可写入的系统日历，请先在手机日历里启用一个本地或云端日历账户。";
export const calendarRejectedMessage = "系统日历拒绝了这条提醒的写入，请确认手机日历应用可用后再试。";
export const calendarPermissionMissingMessage = "应用还没有拿到系统日历权限。";
export const noCalendarAccountMessage = "系统里没有可写入的日历账户，请先在手机日历里启用一个账户。";
export const calendarWriteFailedMessage = "系统日历写入失败了，请稍后重试。";
/** What a browser can truly say: the event is in a file, and only opening it puts it in the calendar. */
export const calendarFileOfferedMessage = "已生成日历文件：打开它即可加入手机日历。";

/** The event title of a task: "巡田任务：" and the note cut to 20 characters, or the fixed title for a blank note. */
export function buildCalendarTitle(noteText: string): string {
  const text = noteText.replace(/\s+/g, " ").trim();
  return text === "" ? defaultCalendarTitle : `巡田任务：${truncateText(text)}`;
}

/**
 * A key that stays the same for one task: its id, or, from a caller that has none, a
 * digest of its due time and note, which are the same each time that task is written.
 */
export function taskEventKey(taskId: string, dueAt: string, noteText: string): string {
  const id = taskId.trim();
  if (id !== "") return `task-${id}`;
  const text = `${dueAt}\n${noteText.trim()}`;
  // Two 32-bit FNV-1a digests with different seeds: a name, not a secret.
  let first = 0x811c9dc5;
  let second = 0x01000193 ^ 0x5bd1e995;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    first = Math.imul(first ^ code, 0x01000193);
    second = Math.imul(second ^ code, 0x01000193);
  }
  return `note-${(first >>> 0).toString(16).padStart(8, "0")}${(second >>> 0).toString(16).padStart(8, "0")}`;
}

function hasErrors(result: CalendarResult<unknown> | null): result is CalendarResult<unknown> {
  return result !== null && result.errors.length > 0;
}

/**
 * Writes a task into the phone's calendar as a 30-minute event with an alert at its start:
 * into a writable calendar of the phone, or else into the app's own "Loamly 提醒". Best
 * effort: every outcome is a `CalendarSyncResult`, nothing is raised.
 */
export class CalendarService {
  private readonly _calendar: DeviceCalendar;
  private readonly _timeZone: Platform["timeZone"];
  private readonly _log: (line: string) => void;
  private readonly _alarmPreference: CalendarAlarmPreference;

  constructor(
    platform: Pick<Platform, "deviceCalendar" | "timeZone" | "preferenceStore">,
    log: (line: string) => void = (line) => console.debug(line),
  ) {
    this._calendar = platform.deviceCalendar;
    this._timeZone = platform.timeZone;
    this._log = log;
    this._alarmPreference = new CalendarAlarmPreference(platform.preferenceStore);
  }

  /** True where an event is handed over as a file (a browser): the composer then speaks of a file, not a calendar. */
  get deliversAsFile(): boolean {
    return this._calendar.deliversAsFile;
  }

  buildCalendarTitle(noteText: string): string {
    return buildCalendarTitle(noteText);
  }

  /** The earlier alert the grower chose (0: none, the default). */
  loadEarlyAlarmMinutes(): Promise<EarlyAlarmMinutes> {
    return this._alarmPreference.load();
  }

  /** Keeps the earlier alert for every event written from now on; fails when the store fails. */
  saveEarlyAlarmMinutes(minutes: EarlyAlarmMinutes): Promise<void> {
    return this._alarmPreference.save(minutes);
  }

  /**
   * `taskId` keeps one event per task: a second write of the same task updates it. A
   * browser answers `fileOffered`, since only the grower opening the file adds the event.
   */
  async addTaskToPhoneCalendar(dueAt: string, noteText: string, title: string, taskId = ""): Promise<CalendarSyncResult> {
    try {
      if (!this._calendar.isSupported) return new CalendarSyncResult(CalendarSyncCode.unsupported);
      const granted = await this._calendar.hasPermissions();
      this._logResult("hasPermissions", granted);
      if (granted.data !== true) {
        const requested = await this._calendar.requestPermissions();
        this._logResult("requestPermissions", requested);
        if (requested.data !== true) return new CalendarSyncResult(CalendarSyncCode.permissionDenied);
      }
      const listed = await this._calendar.retrieveCalendars();
      this._logResult("retrieveCalendars", listed);
      const calendar = await this._resolveWritableCalendar(listed.data ?? []);
      if (calendar === null) return new CalendarSyncResult(CalendarSyncCode.failed, noWritableCalendarMessage);

      const start = toDate(dueAt);
      if (!isValidDate(start)) return new CalendarSyncResult(CalendarSyncCode.failed, calendarWriteFailedMessage);
      const zone = this._timeZone.localZone;
      if (!this._timeZone.isKnownZone(zone)) {
        return new CalendarSyncResult(CalendarSyncCode.failed, calendarWriteFailedMessage);
      }
      const description = noteText.trim();
      const eventTitle = title.trim() || description || defaultCalendarTitle;
      const earlyMinutes = await this._alarmPreference.load();
      const alerts = earlyMinutes > 0 ? [0, earlyMinutes] : [0];
      const eventKey = taskEventKey(taskId, dueAt, noteText);
      const build = (calendarId: string) => ({
        ...this._buildEvent(calendarId, eventTitle, description, start, zone),
        eventKey,
        reminderMinutes: alerts,
      });
      const written = () =>
        this._calendar.deliversAsFile
          ? new CalendarSyncResult(CalendarSyncCode.fileOffered, calendarFileOfferedMessage)
          : new CalendarSyncResult(CalendarSyncCode.success);

      const primary = await this._calendar.createOrUpdateEvent(build(calendar.id!.trim()));
      if (primary.isSuccess) return written();
      this._logResult("createOrUpdateEvent(primary)", primary);

      const fallbackCalendar = await this._createOrReuseTilloCalendar(calendar.id);
      if (fallbackCalendar !== null) {
        const fallback = await this._calendar.createOrUpdateEvent(build(fallbackCalendar.id!.trim()));
        if (fallback.isSuccess) return written();
        this._logResult("createOrUpdateEvent(fallback)", fallback);
      }
      return new CalendarSyncResult(CalendarSyncCode.failed, this._extractFailureDetail(primary) ?? calendarRejectedMessage);
    } catch (error) {
      if (error instanceof CalendarPlatformError) {
        const text = `${error.code} ${error.message}`.toLowerCase();
        if (text.includes("cancel")) return new CalendarSyncResult(CalendarSyncCode.cancel);
        if (text.includes("permission") || text.includes("denied")) {
          return new CalendarSyncResult(CalendarSyncCode.permissionDenied);
        }
      }
      return new CalendarSyncResult(CalendarSyncCode.failed, calendarWriteFailedMessage);
    }
  }

  _isWritableCalendar(calendar: DeviceCalendarInfo): boolean {
    return (calendar.id ?? "").trim() !== "" && calendar.isReadOnly !== true;
  }

  /** The default writable calendar, else the first with an account name, else the first writable one. */
  _pickWritableCalendar(calendars: readonly DeviceCalendarInfo[]): DeviceCalendarInfo | null {
    const writable = calendars.filter((calendar) => this._isWritableCalendar(calendar));
    if (writable.length === 0) return null;
    return (
      writable.find((calendar) => calendar.isDefault) ??
      writable.find((calendar) => (calendar.accountName ?? "").trim() !== "") ??
      writable[0]!
    );
  }

  async _resolveWritableCalendar(calendars: readonly DeviceCalendarInfo[]): Promise<DeviceCalendarInfo | null> {
    return this._pickWritableCalendar(calendars) ?? (await this._createOrReuseTilloCalendar());
  }

  /** The app's own writable calendar other than `excludingCalendarId`: found, or created. */
  async _createOrReuseTilloCalendar(excludingCalendarId?: string | null): Promise<DeviceCalendarInfo | null> {
    const isUsableOwn = (calendar: DeviceCalendarInfo) =>
      (calendar.name === loamlyCalendarName || calendar.accountName === loamlyCalendarAccountName) &&
      (calendar.id ?? "").trim() !== "" &&
      calendar.isReadOnly !== true &&
      calendar.id !== excludingCalendarId;

    const listed = await this._calendar.retrieveCalendars();
    this._logResult("retrieveCalendars(fallback)", listed);
    const calendars = listed.data ?? [];
    const existing = calendars.find(isUsableOwn);
    if (existing !== undefined) return existing;

    const created = await this._calendar.createCalendar({
      name: loamlyCalendarName,
      color: loamlyCalendarColor,
      localAccountName: loamlyCalendarAccountName,
    });
    this._logResult("createCalendar", created);
    const id = created.data ?? "";
    if (created.isSuccess && id.trim() !== "") {
      return {
        id,
        name: loamlyCalendarName,
        isReadOnly: false,
        isDefault: calendars.length === 0,
        accountName: loamlyCalendarAccountName,
        accountType: loamlyCalendarAccountType,
      };
    }
    const relisted = await this._calendar.retrieveCalendars();
    this._logResult("retrieveCalendars(afterCreate)", relisted);
    return (relisted.data ?? []).find(isUsableOwn) ?? null;
  }

  _buildEvent(calendarId: string, title: string, description: string, start: Date, timeZone: string): CalendarEventDraft {
    return {
      calendarId,
      eventKey: "",
      title,
      description,
      start,
      end: new Date(start.getTime() + eventDurationMillis),
      timeZone,
      allDay: false,
      reminderMinutes: [0],
      busy: true,
    };
  }

  /** The user's sentence for the first error of a failed write, or null when it carries none. */
  _extractFailureDetail(result: CalendarResult<unknown> | null): string | null {
    if (!hasErrors(result)) return null;
    const message = result.errors[0]!.message.toLowerCase();
    if (message.includes("permission") || message.includes("denied")) return calendarPermissionMissingMessage;
    if (message.includes("couldn't retrieve the calendar") || message.includes("could not be found")) {
      return noCalendarAccountMessage;
    }
    return calendarRejectedMessage;
  }

  /** One debug line for a step whose result carries errors. */
  _logResult(step: string, result: CalendarResult<unknown> | null): void {
    if (!hasErrors(result)) return;
    const errors = result.errors.map((error) => `[${error.code}] ${error.message}`).join(" | ");
    this._log(`CalendarService.${step} -> ${errors}`);
  }
}
