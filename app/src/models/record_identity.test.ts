import { describe, expect, it } from "vitest";
import { derivedActionProgressId, derivedPlanInstanceId, nextEditStamp } from "./record_identity.ts";

describe("nextEditStamp()", () => {
  const now = new Date("2026-03-01T08:00:00.000Z");
  it.each([
    ["a record stamped before now: now", "2026-03-01T07:00:00.000Z", "2026-03-01T08:00:00.000Z"],
    ["a record stamped after this phone's clock: its stamp plus 1 ms", "2026-03-01T09:00:00.000Z", "2026-03-01T09:00:00.001Z"],
    ["a stamp with microseconds: the next millisecond after it", "2026-03-01T09:00:00.123456Z", "2026-03-01T09:00:00.124Z"],
    ["the same millisecond as now: 1 ms later", "2026-03-01T08:00:00.000Z", "2026-03-01T08:00:00.001Z"],
    ["a stamp that does not read: now", "soon", "2026-03-01T08:00:00.000Z"],
  ])("for %s", (_label, clientUpdatedAt, expected) => {
    expect(nextEditStamp({ clientUpdatedAt }, now)).toBe(expected);
  });

  it("is the phone's time for a new record", () => {
    expect(nextEditStamp(null, now)).toBe(now.toISOString());
  });
});

describe("derived record ids", () => {
  it("give the same UUID for the same account and crop, and for the same plan and action, and differ otherwise", () => {
    const plan = derivedPlanInstanceId("user-1", "wheat");
    expect(plan).toBe(derivedPlanInstanceId("user-1", "wheat"));
    expect(plan).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set([plan, derivedPlanInstanceId("user-2", "wheat"), derivedPlanInstanceId("user-1", "rice"), derivedPlanInstanceId("user-1w", "heat")]).size).toBe(4);
    const progress = derivedActionProgressId(plan, "wheat-aphid");
    expect(progress).toBe(derivedActionProgressId(plan, "wheat-aphid"));
    expect(progress).not.toBe(derivedActionProgressId(plan, "wheat-sow"));
  });
});
