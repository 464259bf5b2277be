import { describe, expect, it } from "vitest";
import { EntryRecord } from "../../models/domain_records.ts";
import { TimelineEntryRecord } from "../../models/entry_views.ts";
import { formatDayGroupMeta, formatTimelineClock, groupEntriesByDay, undatedDayLabel } from "./timeline_groups.ts";
import { pinTimeZone } from "../../testing/time_zone_test_support.ts";

// Days and clock times here are the growers' own.
pinTimeZone("Asia/Shanghai");

// These run with TZ=Asia/Shanghai (UTC+8, no daylight saving).

function note(id: string, createdAt: string): TimelineEntryRecord {
  return new TimelineEntryRecord({
    entry: new EntryRecord({ id, noteText: id, createdAt, updatedAt: createdAt, clientUpdatedAt: createdAt }),
  });
}

const now = new Date("2025-03-10T04:00:00.000Z"); // 12:00 on Monday 10 March, local

describe("groupEntriesByDay", () => {
  it("splits 23:50 and 00:10 local into two days although they share a UTC date", () => {
    const groups = groupEntriesByDay(
      [note("after-midnight", "2025-03-09T16:10:00.000Z"), note("before-midnight", "2025-03-09T15:50:00.000Z")],
      now,
    );
    expect(groups.map((group) => [group.dayLabel, group.entries.map((item) => item.entry.id)])).toEqual([
      ["今天", ["after-midnight"]],
      ["昨天", ["before-midnight"]],
    ]);
  });

  it("keeps the order in which days are first met and counts each day's notes", () => {
    const groups = groupEntriesByDay(
      [note("a", "2025-03-10T01:00:00.000Z"), note("b", "2025-03-08T01:00:00.000Z"), note("c", "2025-03-10T00:30:00.000Z")],
      now,
    );
    expect(groups.map((group) => [group.key, group.countLabel])).toEqual([
      ["2025-03-10", "2 条"],
      ["2025-03-08", "1 条"],
    ]);
  });

  it("lists notes whose time cannot be read in one last group without breaking the others", () => {
    const groups = groupEntriesByDay(
      [note("broken", "not a time"), note("ok", "2025-03-10T01:00:00.000Z"), note("empty", "")],
      now,
    );
    expect(groups.map((group) => [group.dayLabel, group.entries.map((item) => item.entry.id)])).toEqual([
      ["今天", ["ok"]],
      [undatedDayLabel, ["broken", "empty"]],
    ]);
    expect(formatTimelineClock("not a time")).toBe("--:--");
  });
});

describe("formatDayGroupMeta", () => {
  it.each([
    ["2025-03-10T23:59:00+08:00", "今天", "2025年3月10日 · 周一"],
    ["2025-03-09T00:00:00+08:00", "昨天", "2025年3月9日 · 周日"],
    ["2025-03-11T08:00:00+08:00", "明天", "2025年3月11日 · 周二"],
    ["2025-03-08T08:00:00+08:00", "3月8日", "2025年3月8日 · 周六"],
    ["2024-03-10T08:00:00+08:00", "3月10日", "2024年3月10日 · 周日"],
  ])("labels %s as %s", (text, label, caption) => {
    expect(formatDayGroupMeta(new Date(text), now)).toEqual({ dayLabel: label, dayCaption: caption });
  });
});

describe("formatTimelineClock", () => {
  it("shows the local time of day with two digits each", () => {
    expect(formatTimelineClock("2025-03-09T23:05:00.000Z")).toBe("07:05");
  });
});
