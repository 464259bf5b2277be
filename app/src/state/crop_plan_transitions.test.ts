import { describe, expect, it } from "vitest";
import { CropPlanActionStatus } from "../models/domain_records.ts";
import { CloudUserProfile, type StoredAppState } from "../models/stored_app_state.ts";
import { loadedService, planInstance, progressOf } from "../testing/crop_plan_test_fixtures.ts";
import { contextAt, entry, stateOf, usableSession } from "../testing/entry_task_test_fixtures.ts";
import { signInTransition } from "./cloud_session_transitions.ts";
import { derivedActionProgressId, derivedPlanInstanceId } from "../models/record_identity.ts";
import {
  liveNewestFirst,
  setCropPlanAnchorTransition,
  toggleCropPlanActionProgressTransition,
  type SetCropPlanAnchorInput,
} from "./crop_plan_transitions.ts";

const first = new Date("2025-10-10T02:00:00.000Z");
const later = new Date("2025-10-11T02:00:00.000Z");
const latest = new Date("2025-10-12T02:00:00.000Z");
// A phone never signed in derives its plan ids from no account.
const wheatPlan = derivedPlanInstanceId("", "wheat");
const sowProgress = derivedActionProgressId("plan-1", "sow");

function queueSummary(state: StoredAppState): string[] {
  return state.pendingMutations.map((m) => `${m.operation.value} ${m.entityType.value}:${m.entityId}`);
}

async function anchorInput(fields: Partial<SetCropPlanAnchorInput> = {}): Promise<SetCropPlanAnchorInput> {
  const service = await loadedService();
  return { anchorDate: "2025-10-10", template: service.getCropTemplate("wheat"), regionCode: "hn", signedIn: false, ...fields };
}

describe("setCropPlanAnchorTransition()", () => {
  it("creates the crop's instance first in the list, untracked and unqueued when signed out", async () => {
    const stored = planInstance({ id: "maize-plan", cropCode: "maize" });
    const { state, result } = setCropPlanAnchorTransition(stateOf({ cropPlanInstances: [stored] }), await anchorInput({ anchorDate: "2025-5-1" }), contextAt(first));
    expect(result.toJson()).toEqual({
      id: wheatPlan,
      cropCode: "wheat",
      regionCode: "hn",
      anchorDate: "2025-05-01",
      status: "active",
      createdAt: first.toISOString(),
      updatedAt: first.toISOString(),
      clientUpdatedAt: first.toISOString(),
      deletedAt: null,
      syncVersion: 0,
      cloudTracked: false,
    });
    expect(state.cropPlanInstances).toEqual([result, stored]);
    expect(state.pendingMutations).toEqual([]);
  });

  it("moves the date of the active instance in place; signing in tracks it and queues one upsert however often it changes", async () => {
    const created = setCropPlanAnchorTransition(stateOf({}), await anchorInput(), contextAt(first));
    const other = planInstance({ id: "maize-plan", cropCode: "maize" });
    const start = created.state.copyWith({ cropPlanInstances: [other, ...created.state.cropPlanInstances] });

    const moved = setCropPlanAnchorTransition(start, await anchorInput({ anchorDate: "2025-10-12", signedIn: true }), contextAt(later));
    expect(moved.state.cropPlanInstances.map((instance) => instance.id)).toEqual(["maize-plan", wheatPlan]);
    expect(moved.result).toMatchObject({ id: wheatPlan, anchorDate: "2025-10-12", createdAt: first.toISOString(), updatedAt: later.toISOString(), cloudTracked: true });
    expect(queueSummary(moved.state)).toEqual([`upsert plan_instance:${wheatPlan}`]);
    expect(moved.state.pendingMutations[0].payload).toEqual(moved.result.toCloudJson());

    const again = setCropPlanAnchorTransition(moved.state, await anchorInput({ anchorDate: "2025-10-13", signedIn: false }), contextAt(latest));
    expect(again.result.cloudTracked).toBe(true);
    expect(queueSummary(again.state)).toEqual([`upsert plan_instance:${wheatPlan}`]);
    expect(again.state.pendingMutations[0]).toMatchObject({ clientUpdatedAt: latest.toISOString(), payload: { anchorDate: "2025-10-13" } });
  });

  it("makes a new instance when the crop's only one is deleted", async () => {
    const gone = planInstance({ id: "gone", deletedAt: "2025-10-09T00:00:00.000Z" });
    const { state, result } = setCropPlanAnchorTransition(stateOf({ cropPlanInstances: [gone] }), await anchorInput(), contextAt(first));
    expect(result.id).toBe(wheatPlan);
    expect(state.cropPlanInstances.map((instance) => instance.id)).toEqual([wheatPlan, "gone"]);
    // A deletion is final in the cloud, so once the derived id was deleted the next plan takes a fresh one.
    const stone = planInstance({ id: wheatPlan, deletedAt: "2025-10-09T00:00:00.000Z" });
    const fresh = setCropPlanAnchorTransition(stateOf({ cropPlanInstances: [stone] }), await anchorInput(), contextAt(first));
    expect(fresh.state.cropPlanInstances.map((instance) => instance.id)).toEqual(["id-1", wheatPlan]);
  });

  it("gives two phones starting the same crop of one account the same plan id, and another account another", async () => {
    const session = (id: string) => usableSession({ userProfile: new CloudUserProfile({ id }) });
    const input = await anchorInput({ signedIn: true });
    const onA = setCropPlanAnchorTransition(stateOf({ authSession: session("user-a") }), input, contextAt(first)).result;
    const onB = setCropPlanAnchorTransition(stateOf({ authSession: session("user-a") }), input, contextAt(later)).result;
    const other = setCropPlanAnchorTransition(stateOf({ authSession: session("user-b") }), input, contextAt(first)).result;
    expect(onA.id).toBe(onB.id);
    expect(other.id).not.toBe(onA.id);
    // Signed out, the phone keeps deriving for the account its records belong to.
    const signedOut = setCropPlanAnchorTransition(stateOf({ cloudAccountId: "user-a" }), await anchorInput(), contextAt(first)).result;
    expect(signedOut.id).toBe(onA.id);
  });

  it("stamps a moved date after the version it moves when the phone's clock is behind", async () => {
    const ahead = planInstance({ id: wheatPlan, cropCode: "wheat", clientUpdatedAt: "2025-10-20T00:00:00.000Z", updatedAt: "2025-10-20T00:00:00.000Z" });
    const { result } = setCropPlanAnchorTransition(stateOf({ cropPlanInstances: [ahead] }), await anchorInput(), contextAt(first));
    expect(result.clientUpdatedAt).toBe("2025-10-20T00:00:00.001Z");
  });

  it.each([
    ["a crop the catalog does not hold", { template: null }, "暂不支持这个作物计划。"],
    ["a date that does not exist", { anchorDate: "2025-02-30" }, "播种日期格式不正确。"],
    ["a date in another form", { anchorDate: "2025/10/10" }, "播种日期格式不正确。"],
  ])("refuses %s", async (_label, fields, message) => {
    const given = await anchorInput(fields);
    expect(() => setCropPlanAnchorTransition(stateOf({}), given, contextAt(first))).toThrow(message);
  });
});

describe("toggleCropPlanActionProgressTransition()", () => {
  const input = { actionId: "sow", planInstanceId: "plan-1", signedIn: false };

  it("creates a completed record, then flips it pending without a completion time, then completed again", () => {
    const one = toggleCropPlanActionProgressTransition(stateOf({ cropPlanInstances: [planInstance()] }), input, contextAt(first));
    expect(one.result.toJson()).toMatchObject({ id: sowProgress, status: "completed", completedAt: first.toISOString(), createdAt: first.toISOString(), cloudTracked: false });
    expect(one.state.pendingMutations).toEqual([]);

    const two = toggleCropPlanActionProgressTransition(one.state, input, contextAt(later));
    expect(two.result.toJson()).toMatchObject({ id: sowProgress, status: "pending", completedAt: null, createdAt: first.toISOString(), updatedAt: later.toISOString() });

    const three = toggleCropPlanActionProgressTransition(two.state, input, contextAt(latest));
    expect(three.result.toJson()).toMatchObject({ id: sowProgress, status: "completed", completedAt: latest.toISOString() });
    expect(three.state.cropPlanActionProgresses).toHaveLength(1);
  });

  it("flips the newest live record of the action in place and queues it when signed in", () => {
    const older = progressOf("sow", CropPlanActionStatus.pending, { id: "older", updatedAt: "2025-10-01T00:00:00.000Z" });
    const newer = progressOf("sow", CropPlanActionStatus.completed, { id: "newer", updatedAt: "2025-10-05T00:00:00.000Z" });
    const deleted = progressOf("sow", CropPlanActionStatus.pending, { id: "deleted", updatedAt: "2025-10-09T00:00:00.000Z", deletedAt: "2025-10-09T00:00:00.000Z" });
    const state = stateOf({ cropPlanInstances: [planInstance()], cropPlanActionProgresses: [older, deleted, newer] });
    const { state: next, result } = toggleCropPlanActionProgressTransition(state, { ...input, signedIn: true }, contextAt(first));
    expect(result).toMatchObject({ id: "newer", status: CropPlanActionStatus.pending, completedAt: null, cloudTracked: true });
    expect(next.cropPlanActionProgresses.map((progress) => progress.id)).toEqual(["older", "deleted", "newer"]);
    expect(queueSummary(next)).toEqual(["upsert plan_action_progress:newer"]);
  });

  it.each([
    ["no instance", []],
    ["only a deleted instance", [planInstance({ deletedAt: "2025-10-09T00:00:00.000Z" })]],
  ])("refuses a plan with %s", (_label, instances) => {
    expect(() => toggleCropPlanActionProgressTransition(stateOf({ cropPlanInstances: instances }), input, contextAt(first))).toThrow("当前作物计划不存在。");
  });
});

describe("liveNewestFirst()", () => {
  it("drops deleted records and puts the one changed last first", () => {
    const records = [
      planInstance({ id: "a", updatedAt: "2025-10-01T00:00:00.000Z" }),
      planInstance({ id: "b", updatedAt: "2025-10-03T00:00:00.000Z" }),
      planInstance({ id: "c", updatedAt: "2025-10-04T00:00:00.000Z", deletedAt: "" }),
      planInstance({ id: "d", updatedAt: "2025-10-05T00:00:00.000Z", deletedAt: "2025-10-05T00:00:00.000Z" }),
    ];
    expect(liveNewestFirst(records).map((record) => record.id)).toEqual(["c", "b", "a"]);
  });
});

describe("a plan started before the phone knew its account", () => {
  it("takes the account's ids at sign-in, with its progress and its note, so it meets the same crop of another phone", async () => {
    const session = usableSession({ userProfile: new CloudUserProfile({ id: "user-a" }) });
    const started = setCropPlanAnchorTransition(stateOf({}), await anchorInput(), contextAt(first)).state;
    const ticked = toggleCropPlanActionProgressTransition(started, { actionId: "sow", planInstanceId: wheatPlan, signedIn: false }, contextAt(later)).state;
    const withNote = ticked.copyWith({ entries: [entry("n1", { planInstanceId: wheatPlan, planActionId: "sow" })] });

    const signedIn = signInTransition(withNote, session, () => "m").state;
    const accountPlan = derivedPlanInstanceId("user-a", "wheat");
    const accountProgress = derivedActionProgressId(accountPlan, "sow");
    expect(signedIn.cropPlanInstances.map((plan) => plan.id)).toEqual([accountPlan]);
    expect(signedIn.cropPlanActionProgresses.map((progress) => [progress.id, progress.planInstanceId])).toEqual([[accountProgress, accountPlan]]);
    expect(signedIn.entries.map((note) => note.planInstanceId)).toEqual([accountPlan]);
    expect(queueSummary(signedIn)).toEqual([`upsert entry:n1`, `upsert plan_instance:${accountPlan}`, `upsert plan_action_progress:${accountProgress}`]);
    // A plan the cloud already holds keeps its id.
    const tracked = withNote.copyWith({ cropPlanInstances: withNote.cropPlanInstances.map((plan) => plan.copyWith({ cloudTracked: true, syncVersion: 3 })) });
    expect(signInTransition(tracked, session, () => "m").state.cropPlanInstances.map((plan) => plan.id)).toEqual([wheatPlan]);
  });
});
