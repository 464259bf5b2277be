import { describe, expect, it } from "vitest";
import { CalendarSyncCode } from "../models/calendar_sync_result.ts";
import { MemoryDeviceCalendar } from "../platform/memory/memory_devices.ts";
import { MemoryPreferenceStore } from "../platform/memory/memory_preference_store.ts";
import { CalendarPlatformError, type DeviceCalendarInfo } from "../platform/platform.ts";
import { createIntlTimeZoneDatabase } from "../platform/web/web_time_zone.ts";
import {
  CalendarService,
  buildCalendarTitle,
  calendarFileOfferedMessage,
  calendarRejectedMessage,
  calendarWriteFailedMessage,
  noCalendarAccountMessage,
  noWritableCalendarMessage,
  taskEventKey,
} from "./calendar_service.ts";
import { earlyAlarmPreferenceKey } from "./calendar_alarm_preference.ts";

const dueAt = "2025-03-11T07:00:00.000Z";

function calendar(id: string | null, fields: Partial<DeviceCalendarInfo> = {}): DeviceCalendarInfo {
  return { id, name: `日历 ${id}`, isReadOnly: false, isDefault: false, accountName: null, accountType: "com.phone", ...fields };
}

function setUp(calendars: DeviceCalendarInfo[] = []) {
  const device = new MemoryDeviceCalendar();
  device.calendars = calendars;
  const log: string[] = [];
  const timeZone = createIntlTimeZoneDatabase("Asia/Shanghai");
  const preferenceStore = new MemoryPreferenceStore();
  const service = new CalendarService({ deviceCalendar: device, timeZone, preferenceStore }, (line) => log.push(line));
  const add = (note = "去东边地块打药", due = dueAt, taskId = "") =>
    service.addTaskToPhoneCalendar(due, note, buildCalendarTitle(note), taskId);
  return { device, log, service, timeZone, preferenceStore, add };
}

describe("buildCalendarTitle", () => {
  it.each([
    ["   \n  ", "农事提醒：巡田任务"],
    ["  看看  麦苗\n长势 ", "巡田任务：看看 麦苗 长势"],
    ["一二三四五六七八九十一二三四五六七八九十", "巡田任务：一二三四五六七八九十一二三四五六七八九十"],
    ["一二三四五六七八九十一二三四五六七八九十一二三四五", "巡田任务：一二三四五六七八九十一二三四五六七八九…"],
  ])("%j gives %j", (note, title) => {
    expect(buildCalendarTitle(note)).toBe(title);
  });
});

describe("CalendarService.addTaskToPhoneCalendar", () => {
  it("writes a 30-minute busy event with an alert at its start into the chosen calendar", async () => {
    const { device, add } = setUp([calendar("c1", { isDefault: true })]);
    const result = await add("  去东边地块打药  ");
    expect(result.code).toBe(CalendarSyncCode.success);
    expect(device.permissionRequests).toBe(0);
    expect(device.events).toHaveLength(1);
    expect(device.events[0]).toMatchObject({
      calendarId: "c1",
      title: "巡田任务：去东边地块打药",
      description: "去东边地块打药",
      start: new Date(dueAt),
      end: new Date("2025-03-11T07:30:00.000Z"),
      timeZone: "Asia/Shanghai",
      allDay: false,
      reminderMinutes: [0],
      busy: true,
    });
  });

  it("asks for the permission only when it is missing, and stops when it is refused", async () => {
    const granted = setUp([calendar("c1")]);
    granted.device.permissionGranted = false;
    expect((await granted.add()).code).toBe(CalendarSyncCode.success);
    expect(granted.device.permissionRequests).toBe(1);

    const refused = setUp([calendar("c1")]);
    refused.device.permissionGranted = false;
    refused.device.grantOnRequest = false;
    const result = await refused.add();
    expect(result.code).toBe(CalendarSyncCode.permissionDenied);
    expect(result.message).toBe("");
    expect(refused.device.events).toHaveLength(0);
  });

  it("answers unsupported on a platform without a system calendar", async () => {
    const { device, add } = setUp([calendar("c1")]);
    device.isSupported = false;
    expect((await add()).code).toBe(CalendarSyncCode.unsupported);
  });

  it.each([
    ["no calendars", []],
    ["only read-only calendars or calendars without an id", [calendar("r", { isReadOnly: true }), calendar(null), calendar("  ")]],
  ])("with %s creates the app's own calendar, marked default when none was listed, and writes there", async (_, calendars) => {
    const { device, add } = setUp(calendars);
    expect((await add()).code).toBe(CalendarSyncCode.success);
    const own = device.calendars.find((item) => item.name === "Loamly 提醒")!;
    expect(own).toMatchObject({ accountName: "Loamly", accountType: "LOCAL" });
    expect(device.events[0]!.calendarId).toBe(own.id);
  });

  it.each([
    ["the default one", [calendar("a", { accountName: "me" }), calendar("b", { isDefault: true }), calendar("c")], "b"],
    ["without a default, the first with an account name", [calendar("a", { accountName: " " }), calendar("b", { accountName: "me" })], "b"],
    ["else the first writable one", [calendar("r", { isReadOnly: true }), calendar("a"), calendar("b")], "a"],
  ])("picks %s", async (_, calendars, chosen) => {
    const { service } = setUp();
    expect(service._pickWritableCalendar(calendars)?.id).toBe(chosen);
  });

  it("falls back to the app's own existing calendar when the primary write fails", async () => {
    const { device, add, log } = setUp([
      calendar("phone", { isDefault: true }),
      calendar("own", { name: "Loamly 提醒", accountName: "Loamly" }),
    ]);
    device.failingCalendarIds.set("phone", { code: 500, message: "Write refused" });
    expect((await add()).code).toBe(CalendarSyncCode.success);
    expect(device.events[0]!.calendarId).toBe("own");
    expect(log).toEqual(["CalendarService.createOrUpdateEvent(primary) -> [500] Write refused"]);
  });

  it("never tries the app's own calendar twice: when it was the primary, another is created", async () => {
    const { device, add } = setUp([calendar("own", { name: "Loamly 提醒", isDefault: true })]);
    device.failingCalendarIds.set("own", { code: 500, message: "broken" });
    expect((await add()).code).toBe(CalendarSyncCode.success);
    expect(device.events[0]!.calendarId).not.toBe("own");
    expect(device.calendars.filter((item) => item.name === "Loamly 提醒")).toHaveLength(2);
  });

  it.each([
    ["The calendar could not be found", noCalendarAccountMessage],
    ["Couldn't retrieve the Calendar with ID 3", noCalendarAccountMessage],
    ["Permission DENIED by user", "应用还没有拿到系统日历权限。"],
    ["disk full", calendarRejectedMessage],
  ])("a failed primary write (%j) with a failing fallback explains itself", async (message, expected) => {
    const { device, add, log } = setUp([calendar("phone")]);
    device.failingCalendarIds.set("phone", { code: 17, message });
    device.createCalendarFailure = { code: 9, message: "no local accounts" };
    const result = await add();
    expect(result.code).toBe(CalendarSyncCode.failed);
    expect(result.message).toBe(expected);
    expect(log).toEqual([
      `CalendarService.createOrUpdateEvent(primary) -> [17] ${message}`,
      "CalendarService.createCalendar -> [9] no local accounts",
    ]);
  });

  it("fails with its sentence when no calendar can be found or made", async () => {
    const { device, add } = setUp([calendar("r", { isReadOnly: true })]);
    device.createCalendarFailure = { code: 1, message: "nope" };
    const result = await add();
    expect(result.code).toBe(CalendarSyncCode.failed);
    expect(result.message).toBe(noWritableCalendarMessage);
  });

  it("a failed fallback write is logged and the primary's reason is reported", async () => {
    const { device, add, log } = setUp([calendar("phone", { isDefault: true }), calendar("own", { accountName: "Loamly" })]);
    device.failingCalendarIds.set("phone", { code: 1, message: "x" });
    device.failingCalendarIds.set("own", { code: 2, message: "y" });
    expect((await add()).message).toBe(calendarRejectedMessage);
    expect(log).toEqual([
      "CalendarService.createOrUpdateEvent(primary) -> [1] x",
      "CalendarService.createOrUpdateEvent(fallback) -> [2] y",
    ]);
  });

  it.each([
    [new CalendarPlatformError("USER_CANCELLED", "closed"), CalendarSyncCode.cancel, ""],
    [new CalendarPlatformError("E1", "The user pressed CANCEL"), CalendarSyncCode.cancel, ""],
    [new CalendarPlatformError("401", "Permission missing"), CalendarSyncCode.permissionDenied, ""],
    [new CalendarPlatformError("E2", "access denied"), CalendarSyncCode.permissionDenied, ""],
    [new CalendarPlatformError("E3", "boom"), CalendarSyncCode.failed, calendarWriteFailedMessage],
    [new Error("cancel"), CalendarSyncCode.failed, calendarWriteFailedMessage],
  ])("turns a raised %s into %s", async (error, code, message) => {
    const { device, add } = setUp([calendar("c1")]);
    device.raise = error;
    const result = await add();
    expect([result.code, result.message]).toEqual([code, message]);
  });

  it("fails softly on a due time that does not read or a zone that is not set up", async () => {
    const unreadable = setUp([calendar("c1")]);
    expect((await unreadable.add("打药", "明天下午")).message).toBe(calendarWriteFailedMessage);
    const noZone = setUp([calendar("c1")]);
    Object.defineProperty(noZone.timeZone, "localZone", { get: () => "Mars/Olympus" });
    expect((await noZone.add()).message).toBe(calendarWriteFailedMessage);
    expect(noZone.device.events).toHaveLength(0);
  });

  it("a blank note gives the fixed title and an empty description", async () => {
    const { device, add } = setUp([calendar("c1")]);
    await add("    ");
    expect(device.events[0]).toMatchObject({ title: "农事提醒：巡田任务", description: "" });
  });

  it("answers fileOffered with its sentence where the event is only handed over as a file", async () => {
    const { device, add, service } = setUp([calendar("c1")]);
    device.deliversAsFile = true;
    expect(service.deliversAsFile).toBe(true);
    const result = await add();
    expect([result.code, result.message]).toEqual([CalendarSyncCode.fileOffered, calendarFileOfferedMessage]);
    expect(result.message).toBe("已生成日历文件：打开它即可加入手机日历。");
    expect(device.events).toHaveLength(1);
  });

  it("writes one event per task: a second write of the task updates it", async () => {
    const { device, add } = setUp([calendar("c1")]);
    await add("去东边地块打药", dueAt, "task-a");
    await add("去东边地块打药", "2025-03-12T07:00:00.000Z", "task-a");
    await add("去西边地块打药", dueAt, "task-b");
    expect(device.events.map((event) => [event.eventKey, event.start.toISOString()])).toEqual([
      ["task-task-a", "2025-03-12T07:00:00.000Z"],
      ["task-task-b", dueAt],
    ]);
    // Without a task id the key still comes from the task: its due time and note.
    await add("看看麦苗");
    await add("  看看麦苗 ");
    await add("看看麦苗", "2025-03-12T07:00:00.000Z");
    expect(device.events).toHaveLength(4);
  });

  it.each([
    [null, [0]],
    ["10", [0, 10]],
    ["30", [0, 30]],
    ["60", [0, 60]],
    ["45", [0]],
    ["abc", [0]],
  ])("with the earlier alert stored as %j writes the alerts %j", async (stored, alerts) => {
    const { device, add, preferenceStore } = setUp([calendar("c1")]);
    if (stored !== null) await preferenceStore.setString(earlyAlarmPreferenceKey, stored);
    await add();
    expect(device.events[0]!.reminderMinutes).toEqual(alerts);
  });

  it("keeps the earlier alert the grower chose", async () => {
    const { service, device, add } = setUp([calendar("c1")]);
    expect(await service.loadEarlyAlarmMinutes()).toBe(0);
    await service.saveEarlyAlarmMinutes(30);
    expect(await service.loadEarlyAlarmMinutes()).toBe(30);
    await add();
    expect(device.events[0]!.reminderMinutes).toEqual([0, 30]);
    await expect(service.saveEarlyAlarmMinutes(45 as 30)).rejects.toThrow(RangeError);
  });

  it("writes the alert at the start alone when the stored choice cannot be read", async () => {
    const { device, add, preferenceStore } = setUp([calendar("c1")]);
    preferenceStore.readError = new Error("store closed");
    expect((await add()).code).toBe(CalendarSyncCode.success);
    expect(device.events[0]!.reminderMinutes).toEqual([0]);
  });
});

describe("taskEventKey", () => {
  it("names a task by its id, else by its due time and trimmed note", () => {
    expect(taskEventKey(" t1 ", dueAt, "x")).toBe("task-t1");
    const byNote = taskEventKey("", dueAt, " 看看麦苗 ");
    expect(byNote).toMatch(/^note-[0-9a-f]{16}$/);
    expect(taskEventKey("", dueAt, "看看麦苗")).toBe(byNote);
    expect(taskEventKey("", dueAt, "看看麦子")).not.toBe(byNote);
    expect(taskEventKey("", "2025-03-11T07:00:00.001Z", "看看麦苗")).not.toBe(byNote);
  });
});
