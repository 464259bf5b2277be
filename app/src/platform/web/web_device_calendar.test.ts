import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import type { CalendarEventDraft } from "../platform.ts";
import { buildIcsEvent, createWebDeviceCalendar } from "./web_device_calendar.ts";

const start = new Date("2025-04-02T07:00:00.000Z");
const stamp = new Date("2025-04-01T02:00:00.000Z");

function draft(fields: Partial<CalendarEventDraft> = {}): CalendarEventDraft {
  return {
    calendarId: "loamly-ics",
    eventKey: "task-1",
    title: "巡田任务：看看东边的玉米，有没有虫",
    description: "看看东边的玉米，有没有虫; 还有水渠\n第二行",
    start,
    end: new Date(start.getTime() + 1_800_000),
    timeZone: "Asia/Shanghai",
    allDay: false,
    reminderMinutes: [0],
    busy: true,
    ...fields,
  };
}

const uid = "task-1@loamly";

function read(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const zone = calendar.getFirstSubcomponent("vtimezone");
  if (zone !== null) ICAL.TimezoneService.register(zone);
  const vevent = calendar.getFirstSubcomponent("vevent")!;
  return { calendar, vevent, event: new ICAL.Event(vevent) };
}

describe("buildIcsEvent", () => {
  it("writes a published calendar that an iCalendar reader takes as one 30-minute event in Shanghai", async () => {
    const { text, error } = await buildIcsEvent(draft(), uid, stamp);
    expect(error).toBeNull();
    const { calendar, vevent, event } = read(text!);
    expect(calendar.getFirstPropertyValue("method")).toBe("PUBLISH");
    expect(calendar.getFirstPropertyValue("prodid")).toBe("-//Loamly//禾岚巡田//ZH");
    expect(calendar.getFirstPropertyValue("version")).toBe("2.0");
    expect(event.uid).toBe(uid);
    expect(event.summary).toBe("巡田任务：看看东边的玉米，有没有虫");
    expect(event.description).toBe("看看东边的玉米，有没有虫; 还有水渠\n第二行");
    expect(vevent.getFirstProperty("dtstart")!.getParameter("tzid")).toBe("Asia/Shanghai");
    expect(event.startDate.zone!.tzid).toBe("Asia/Shanghai");
    expect(event.startDate.toString()).toBe("2025-04-02T15:00:00");
    expect(event.startDate.toJSDate().toISOString()).toBe("2025-04-02T07:00:00.000Z");
    expect(event.duration.toSeconds()).toBe(1800);
    expect(vevent.getFirstPropertyValue("transp")).toBe("OPAQUE");
    expect((vevent.getFirstPropertyValue("dtstamp") as ICAL.Time).toJSDate().toISOString()).toBe(stamp.toISOString());
  });

  it("writes each alert relative to the start, so moving the event in the calendar moves its alerts", async () => {
    const { text } = await buildIcsEvent(draft({ reminderMinutes: [0, 30, 60] }), uid, stamp);
    expect(text).toContain("\r\nTRIGGER:-PT0M\r\n");
    const alarms = read(text!).vevent.getAllSubcomponents("valarm");
    expect(alarms.map((alarm) => (alarm.getFirstPropertyValue("trigger") as ICAL.Duration).toSeconds() || 0)).toEqual([0, -1800, -3600]);
    for (const alarm of alarms) {
      expect(alarm.getFirstPropertyValue("action")).toBe("DISPLAY");
      expect(alarm.getFirstPropertyValue("description")).toBe("巡田任务：看看东边的玉米，有没有虫");
    }
  });

  it("folds every line at 75 octets without splitting a character, and ends lines with CRLF", async () => {
    const long = "看看东边的玉米，有没有虫，🌽还有水渠边上那一片；".repeat(6);
    const { text } = await buildIcsEvent(draft({ title: long, description: long }), uid, stamp);
    const lines = text!.split("\r\n");
    expect(lines.at(-1)).toBe("");
    expect(text!.replaceAll("\r\n", "")).not.toContain("\n");
    for (const line of lines) expect(new TextEncoder().encode(line).length, line).toBeLessThanOrEqual(75);
    expect(lines.filter((line) => line.startsWith(" ")).length).toBeGreaterThan(4);
    expect(read(text!).event.description).toBe(long);
  });

  it("writes UTC times for a zone with daylight-saving time, whose rules it cannot state", async () => {
    const { text } = await buildIcsEvent(draft({ timeZone: "Europe/Berlin" }), uid, stamp);
    const { calendar, event } = read(text!);
    expect(calendar.getFirstSubcomponent("vtimezone")).toBeNull();
    expect(event.startDate.zone?.tzid).toBe("UTC");
    expect(event.startDate.toJSDate().toISOString()).toBe("2025-04-02T07:00:00.000Z");
  });

  it.each([
    ["Asia/Kolkata", "+0530"],
    ["Asia/Shanghai", "+0800"],
  ])("states the fixed offset of %s as %s", async (zone, offset) => {
    const { text } = await buildIcsEvent(draft({ timeZone: zone }), uid, stamp);
    expect(text).toContain(`\r\nTZOFFSETTO:${offset}\r\n`);
  });
});

describe("createWebDeviceCalendar", () => {
  it("says it only hands over files, and offers one named after the local day with the task's UID", async () => {
    const offered: { name: string; text: string }[] = [];
    const calendar = createWebDeviceCalendar({ v4: () => "00000000-0000-4000-8000-000000000001" }, (text, name) => offered.push({ name, text }));
    expect(calendar.deliversAsFile).toBe(true);
    const first = await calendar.createOrUpdateEvent(draft({ start: new Date("2025-04-02T17:00:00.000Z") }));
    expect(first).toMatchObject({ isSuccess: true, data: uid });
    const again = await calendar.createOrUpdateEvent(draft({ start: new Date("2025-04-02T18:00:00.000Z") }));
    expect(again.data).toBe(uid);
    expect(offered.map((file) => file.name)).toEqual(["loamly-20250403.ics", "loamly-20250403.ics"]);
    expect(offered.map((file) => read(file.text).event.uid)).toEqual([uid, uid]);
    // A draft without a key still gets a UID of its own.
    expect((await calendar.createOrUpdateEvent(draft({ eventKey: " " }))).data).toBe("00000000-0000-4000-8000-000000000001@loamly");
  });

  it("reports a failed offer as a failed write", async () => {
    const refusing = createWebDeviceCalendar({ v4: () => "x" }, () => {
      throw new Error("download blocked");
    });
    const result = await refusing.createOrUpdateEvent(draft());
    expect(result.isSuccess).toBe(false);
    expect(result.errors[0]!.message).toBe("download blocked");
  });
});
