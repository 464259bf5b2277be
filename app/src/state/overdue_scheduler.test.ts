import { afterEach, describe, expect, it, vi } from "vitest";
import type { TaskRecord } from "../models/domain_records.ts";
import { StoredAppState } from "../models/stored_app_state.ts";
import { entry, task, usableSession } from "../testing/entry_task_test_fixtures.ts";
import { inAnHour, started } from "../testing/controller_test_harness.ts";

const inThreeHours = "2025-03-10T05:00:00.000Z";
const hour = 60 * 60 * 1000;

afterEach(() => {
  vi.useRealTimers();
});

async function open(tasks: TaskRecord[]) {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  const h = await started(new StoredAppState({ entries: [entry("e")], tasks, authSession: usableSession() }));
  const fallen: string[][] = [];
  h.controller.onTasksFallenDue((list) => fallen.push(list.map((t) => t.id)));
  /** The clock and the timers move on together, as on a phone. */
  const pass = async (millis: number) => {
    h.platform.clock.advance(millis);
    await vi.advanceTimersByTimeAsync(millis);
  };
  return { ...h, fallen, pass };
}

describe("a task falling due while the app is open", () => {
  it("turns overdue at its time with one timer, queues nothing (every phone derives it), and arms for the next", async () => {
    const { controller, fallen, pass } = await open([
      task("later", "e", inThreeHours, { cloudTracked: true }),
      task("soon", "e", inAnHour, { cloudTracked: true }),
    ]);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await pass(hour - 1000);
    expect(controller.overdueTasks).toEqual([]);
    await pass(1000);
    await vi.waitFor(() => expect(controller.overdueTasks.map((view) => view.task.id)).toEqual(["soon"]));
    expect(controller.stats.overdueTaskCount).toBe(1);
    expect(controller.getSnapshot().state.pendingMutations.map((m) => m.entityId)).not.toContain("soon");
    expect(fallen).toEqual([["soon"]]);
    expect(controller.hasPendingOverdueTimer).toBe(true);
    await pass(2 * hour);
    await vi.waitFor(() => expect(controller.overdueTasks).toHaveLength(2));
    expect(fallen).toEqual([["soon"], ["later"]]);
    expect(controller.hasPendingOverdueTimer).toBe(false);
  });

  it("re-arms on every change: an earlier new task, a completion, and a timer that ran before the clock", async () => {
    const { platform, controller, fallen, pass } = await open([task("later", "e", inThreeHours)]);
    const inTenMinutes = new Date(platform.clock.now().getTime() + 10 * 60 * 1000).toISOString();
    await controller.createEntry({ noteText: "十分钟后关水", dueAt: inTenMinutes });
    await pass(10 * 60 * 1000);
    await vi.waitFor(() => expect(fallen).toEqual([[controller.overdueTasks[0]!.task.id]]));

    await controller.completeTask("later");
    expect(controller.hasPendingOverdueTimer).toBe(false);
    await controller.reopenTask("later");
    expect(controller.hasPendingOverdueTimer).toBe(true);

    // The timers run ahead of the clock: nothing is due yet, and the timer is armed again.
    await vi.advanceTimersByTimeAsync(3 * hour);
    expect(controller.upcomingTasks.map((view) => view.task.id)).toEqual(["later"]);
    expect(controller.hasPendingOverdueTimer).toBe(true);
    expect(fallen).toHaveLength(1);
  });

  it("stops with the controller", async () => {
    const { controller } = await open([task("soon", "e", inAnHour)]);
    controller.dispose();
    expect(controller.hasPendingOverdueTimer).toBe(false);
  });
});
