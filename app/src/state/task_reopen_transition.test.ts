import { describe, expect, it } from "vitest";
import { TaskStatus } from "../models/domain_records.ts";
import { contextAt, nowText, stateOf, task } from "../testing/entry_task_test_fixtures.ts";
import { completeTaskTransition } from "./entry_task_transitions.ts";
import { reopenTaskTransition } from "./task_reopen_transition.ts";

const inAnHour = "2025-03-10T03:00:00.000Z";
const aMinuteAgo = "2025-03-10T01:59:00.000Z";
const completed = { status: TaskStatus.completed, completedAt: "2025-03-09T08:00:00.000Z" };

describe("reopenTaskTransition()", () => {
  it.each([
    [inAnHour, "pending"],
    [aMinuteAgo, "overdue"],
  ])("a completed task due %s goes back to %s, without a completion time", (dueAt, status) => {
    const { state } = reopenTaskTransition(stateOf({ tasks: [task("t", "e", dueAt, completed)] }), "t", contextAt());
    const reopened = state!.tasks[0]!;
    expect([reopened.status.value, reopened.completedAt, reopened.updatedAt, reopened.clientUpdatedAt]).toEqual([status, null, nowText, nowText]);
    expect(state!.pendingMutations).toEqual([]);
  });

  it("queues an upsert of a cloud-tracked task, replacing the completion still queued", () => {
    const tracked = stateOf({ tasks: [task("t", "e", inAnHour, { cloudTracked: true })] });
    const done = completeTaskTransition(tracked, "t", contextAt()).state!;
    const { state } = reopenTaskTransition(done, "t", contextAt());
    expect(state!.pendingMutations.map((m) => [m.operation.value, m.entityId, m.payload.status])).toEqual([["upsert", "t", "pending"]]);
  });

  it.each([
    ["a pending task", task("t", "e", inAnHour)],
    ["a deleted one", task("t", "e", inAnHour, { ...completed, deletedAt: nowText })],
    ["another id", task("x", "e", inAnHour, completed)],
  ])("changes nothing for %s", (_name, stored) => {
    expect(reopenTaskTransition(stateOf({ tasks: [stored] }), "t", contextAt()).state).toBeNull();
  });
});
