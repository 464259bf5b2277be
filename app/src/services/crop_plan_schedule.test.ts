import { describe, expect, it } from "vitest";
import { loadedService, planInstance } from "../testing/crop_plan_test_fixtures.ts";
import { pinTimeZone } from "../testing/time_zone_test_support.ts";
import { formatDateInput, formatTimeInput, localDateTime } from "../utils/date_utils.ts";
import { parseAnchorDate } from "./crop_plan_schedule.ts";

describe("parseAnchorDate()", () => {
  pinTimeZone("Asia/Shanghai");

  it.each([
    ["2025-10-08", [2025, 10, 8]],
    ["2025-5-1", [2025, 5, 1]],
    ["2024-02-29", [2024, 2, 29]],
  ])("reads %s as that local midnight", (text, [year, month, day]) => {
    expect(parseAnchorDate(text).getTime()).toBe(localDateTime(year, month, day).getTime());
  });

  it.each(["", "2025-02-30", "2025-13-01", "2025/10/08", "2025-10", "2025-10-08-01", "2025-10-08T00:00", "2025-十-08", " 2025-10-08"])(
    "refuses %j",
    (text) => {
      expect(() => parseAnchorDate(text)).toThrow("播种日期格式不正确。");
    },
  );
});

describe("the season's day count across daylight-saving changes", () => {
  pinTimeZone("America/New_York");

  it.each([
    // Clocks go forward on 9 March 2025: that night is 23 hours long.
    ["spring forward", "2025-03-08", [2025, 3, 10, 0, 30], 2],
    ["spring forward, just before midnight", "2025-03-08", [2025, 3, 9, 23, 59], 1],
    // Clocks go back on 2 November 2025: that night is 25 hours long.
    ["fall back", "2025-11-01", [2025, 11, 3, 0, 10], 2],
    ["fall back, late evening", "2025-11-01", [2025, 11, 2, 23, 30], 1],
  ] as const)("counts calendar days (%s)", async (_label, anchorDate, [year, month, day, hour, minute], expected) => {
    const service = await loadedService();
    expect(service.getRelativeDay(planInstance({ anchorDate }), localDateTime(year, month, day, hour, minute))).toBe(expected);
  });

  it("recommends 08:00 wall-clock time on the right day after a change", async () => {
    const service = await loadedService();
    const hoe = service.getCropTemplate("wheat")!.buildActionContexts()[2];
    // The action's own day 12 less 3 lead days: nine days after 30 October is 8 November, across the fall-back night.
    const reminder = service.getRecommendedReminderDate(planInstance({ anchorDate: "2025-10-30" }), hoe, localDateTime(2025, 10, 1, 12));
    expect([formatDateInput(reminder), formatTimeInput(reminder)]).toEqual(["2025-11-08", "08:00"]);
  });
});
