import { describe, expect, it } from "vitest";
import { TaskStatus } from "../models/domain_records.ts";
import { SyncEntityType, SyncMutation, SyncOperation } from "../models/stored_app_state.ts";
import { entry, now, nowText, stateOf, task, usableSession } from "../testing/entry_task_test_fixtures.ts";
import { reconcileState, sanitizeStoredState } from "./state_reconcile.ts";

describe("reconcileState()", () => {
  it("makes passed pending tasks overdue with their stamps kept, and leaves every other task in place", () => {
    const tasks = [
      task("past", "e", "2025-03-09T00:00:00.000Z"),
      task("future", "e", "2025-03-11T00:00:00.000Z"),
      task("exactly-now", "e", nowText),
      task("done", "e", "2025-03-01T00:00:00.000Z", { status: TaskStatus.completed }),
      task("gone", "e", "2025-03-01T00:00:00.000Z", { deletedAt: "2025-03-02T00:00:00.000Z" }),
    ];
    const next = reconcileState(stateOf({ tasks }), now);

    expect(next.tasks.map((t) => [t.id, t.status.value])).toEqual([
      ["past", "overdue"],
      ["future", "pending"],
      ["exactly-now", "overdue"],
      ["done", "completed"],
      ["gone", "pending"],
    ]);
    // Overdue is no edit: a completion made elsewhere after the due time still wins over it.
    expect(next.tasks[0].updatedAt).toBe(tasks[0].updatedAt);
    expect(next.tasks[0].clientUpdatedAt).toBe(tasks[0].clientUpdatedAt);
    expect(next.tasks[1]).toBe(tasks[1]);
  });

  it("returns the very same state when nothing is overdue", () => {
    const state = stateOf({ tasks: [task("future", "e", "2025-03-11T00:00:00.000Z")] });
    expect(reconcileState(state, now)).toBe(state);
  });

  it("keeps a task whose due time does not read as a date-time pending instead of failing", () => {
    const state = stateOf({ tasks: [task("odd", "e", "next tuesday"), task("number", "e", "1741572000000")] });
    expect(reconcileState(state, now)).toBe(state);
  });

  it("queues nothing for the tasks it changes", () => {
    const next = reconcileState(stateOf({ tasks: [task("past", "e", "2025-03-09T00:00:00.000Z", { cloudTracked: true })] }), now);
    expect(next.pendingMutations).toEqual([]);
  });
});

describe("sanitizeStoredState()", () => {
  const past = "2025-03-09T00:00:00.000Z";
  const future = "2025-03-11T00:00:00.000Z";

  it.each([
    ["both tokens usable", usableSession(), true],
    ["an expired access token but a usable refresh token", usableSession({ accessExpiresAt: past }), true],
    ["a usable access token and an expired refresh token", usableSession({ refreshExpiresAt: past }), true],
    ["both tokens expired", usableSession({ accessExpiresAt: past, refreshExpiresAt: past }), false],
    ["both tokens empty", usableSession({ accessToken: "", refreshToken: "" }), false],
    ["a refresh token expiring exactly now and an expired access token", usableSession({ accessExpiresAt: past, refreshExpiresAt: nowText }), false],
    ["expiries that do not read as times", usableSession({ accessExpiresAt: "soon", refreshExpiresAt: "" }), false],
    ["only a future refresh expiry without its token", usableSession({ accessExpiresAt: past, refreshToken: "", refreshExpiresAt: future }), false],
  ])("with %s keeps the session: %s", (_label, session, kept) => {
    const next = sanitizeStoredState(stateOf({ authSession: session }), now);
    expect(next.authSession !== null).toBe(kept);
  });

  it("drops only the session: notes, tasks, queue and cursor stay", () => {
    const mutation = new SyncMutation({
      id: "m1",
      entityType: SyncEntityType.entry,
      operation: SyncOperation.upsert,
      entityId: "e",
      payload: {},
      clientUpdatedAt: nowText,
    });
    const state = stateOf({
      entries: [entry("e")],
      tasks: [task("t", "e", nowText)],
      pendingMutations: [mutation],
      lastSyncedVersion: 7,
      authSession: usableSession({ accessExpiresAt: past, refreshExpiresAt: past }),
    });
    const next = sanitizeStoredState(state, now);
    expect(next.authSession).toBeNull();
    expect(next.entries).toBe(state.entries);
    expect(next.tasks).toBe(state.tasks);
    expect(next.pendingMutations).toBe(state.pendingMutations);
    expect(next.lastSyncedVersion).toBe(7);
  });
});
