import { describe, expect, it } from "vitest";
import { CropTemplate } from "../models/crop_plan_catalog.ts";
import { choosePlanFocus, type ScheduledAction } from "./crop_plan_focus.ts";

// Template order on purpose differs from the order in which windows open: "topdress"
// comes before "scout" in the template but opens later.
const windows: Record<string, [number, number]> = {
  fertilise: [-5, 0],
  seed: [-3, -1],
  sow: [0, 0],
  topdress: [40, 45],
  scout: [20, 30],
  harvest: [100, 110],
};
const template = CropTemplate.fromJson({
  cropCode: "wheat",
  stages: [
    { offsetStartDays: 0, offsetEndDays: 10, milestones: [{ actions: [{ id: "fertilise" }, { id: "seed" }, { id: "sow" }] }] },
    { offsetStartDays: 11, offsetEndDays: 60, milestones: [{ actions: [{ id: "topdress" }, { id: "scout" }] }] },
    { offsetStartDays: 100, offsetEndDays: 110, milestones: [{ actions: [{ id: "harvest" }] }] },
  ],
});
const actions: ScheduledAction[] = template.buildActionContexts().map((context) => {
  const [start, end] = windows[context.action.id]!;
  return { context, window: { start, end } };
});

describe("choosePlanFocus()", () => {
  it.each([
    ["without a sowing date: the first work before sowing", null, [], "fertilise", "beforeSowing"],
    ["days before sowing: the first undone work before sowing, not the next window", -20, ["fertilise"], "seed", "beforeSowing"],
    ["before sowing with that work done: the sowing itself", -2, ["fertilise", "seed"], "sow", "beforeSowing"],
    ["before sowing with everything up to sowing done: the next window", -2, ["fertilise", "seed", "sow"], "scout", "next"],
    ["on a window's first day", 20, [], "scout", "current"],
    ["on a window's last day", 30, [], "scout", "current"],
    ["between windows: the one that opens soonest, whatever the template order", 31, [], "topdress", "next"],
    ["inside a window that is done: the next one ahead", 25, ["scout"], "topdress", "next"],
    ["an earlier undone window does not hold the focus once a later one is open", 42, [], "topdress", "current"],
    ["after the last window: the first undone action to make up", 120, ["fertilise", "seed"], "sow", "passed"],
  ] as const)("%s", (_label, day, done, expectedId, expectedKind) => {
    const focus = choosePlanFocus(actions, (id) => (done as readonly string[]).includes(id), day);
    expect([focus?.action.context.action.id, focus?.kind]).toEqual([expectedId, expectedKind]);
  });

  it("is null once every action is done", () => {
    expect(choosePlanFocus(actions, () => true, 25)).toBeNull();
  });
});
