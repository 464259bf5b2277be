import { describe, expect, it } from "vitest";
import { parseIsoTimestamp, toIsoTimestamp } from "./timestamps.ts";

describe("toIsoTimestamp", () => {
  it("writes UTC with milliseconds and Z", () => {
    expect(toIsoTimestamp(new Date(Date.UTC(2025, 2, 1, 0, 30, 5, 7)))).toBe("2025-03-01T00:30:05.007Z");
  });
});

describe("parseIsoTimestamp", () => {
  it.each([
    ["2025-03-01T08:30:00.000Z", "2025-03-01T08:30:00.000Z"],
    ["2025-03-01T08:30:00.123456Z", "2025-03-01T08:30:00.123Z"],
    ["2025-03-01T16:30:00+08:00", "2025-03-01T08:30:00.000Z"],
    ["2025-03-01T03:30:00-0500", "2025-03-01T08:30:00.000Z"],
    ["2025-03-01 16:30", "2025-03-01T08:30:00.000Z"],
    ["2025-03-01", "2025-02-28T16:00:00.000Z"],
    ["2025-03-01T16:30:00.5", "2025-03-01T08:30:00.500Z"],
  ])("reads %s as %s (a text without a zone is Shanghai time)", (text, expected) => {
    expect(parseIsoTimestamp(text)?.toISOString()).toBe(expected);
  });

  it.each(["", "soon", "2025-13-01T00:00:00Z", "2025-03-01T25:00:00Z", "1700000000", "2025-03-01T08:30:00.000Zjunk"])(
    "gives null for %j",
    (text) => {
      expect(parseIsoTimestamp(text)).toBeNull();
    },
  );
});
