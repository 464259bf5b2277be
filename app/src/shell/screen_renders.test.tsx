// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { Profiler, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { PlatformProvider } from "../components/platform_context.tsx";
import { PlanScreen } from "../features/plan/plan_screen.tsx";
import { RecordScreen } from "../features/record/record_screen.tsx";
import { SettingsScreen } from "../features/settings/settings_screen.tsx";
import { TimelineScreen } from "../features/timeline/timeline_screen.tsx";
import { StoredAppState } from "../models/stored_app_state.ts";
import { createMemoryPlatform } from "../platform/memory/memory_platform.ts";
import { stateStorageKey } from "../services/app_storage_service.ts";
import { note, testNow } from "../testing/app_test_harness.tsx";
import { pinTimeZone } from "../testing/time_zone_test_support.ts";
import type { LoamlyController } from "../state/loamly_controller.ts";
import { LoamlyController as Controller } from "../state/loamly_controller.ts";
import { LoamlyShell } from "./loamly_shell.tsx";

pinTimeZone("Asia/Shanghai");
afterEach(cleanup);

type ScreenName = "record" | "timeline" | "plan" | "settings";

/** The four tab screens side by side, as the main frame keeps them, each counting its renders. */
async function renderCountedScreens() {
  const stored = new StoredAppState({ entries: [note("n1", "2025-03-10T01:00:00.000Z", { noteText: "东头麦苗偏黄" })] });
  const platform = createMemoryPlatform({
    now: testNow,
    uuid: "sequential",
    preferences: { [stateStorageKey]: JSON.stringify(stored.toJson()) },
  });
  const controller = new Controller(platform);
  await controller.initialize();
  const renders: Record<ScreenName, number> = { record: 0, timeline: 0, plan: 0, settings: 0 };
  const counted = (name: ScreenName, screen: ReactNode) => (
    <Profiler id={name} onRender={() => (renders[name] += 1)}>
      {screen}
    </Profiler>
  );
  render(
    <PlatformProvider platform={platform}>
      <LoamlyShell
        home={
          <>
            {counted("record", <RecordScreen controller={controller} />)}
            {counted("timeline", <TimelineScreen controller={controller} />)}
            {counted("plan", <PlanScreen controller={controller} />)}
            {counted("settings", <SettingsScreen controller={controller} />)}
          </>
        }
      />
    </PlatformProvider>,
  );
  const total = () => renders.record + renders.timeline + renders.plan + renders.settings;
  const reset = () => {
    for (const name of Object.keys(renders) as ScreenName[]) renders[name] = 0;
  };
  // The screens finish drawing their first frames (deferred parts, rows drawn ahead in idle
  // time, every 50 ms here) before counting.
  const settle = async () => {
    for (let round = 0; round < 40; round += 1) {
      reset();
      await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
      if (total() === 0) return;
    }
    throw new Error("the screens never stopped drawing");
  };
  await settle();
  const rendersDuring = async (change: (controller: LoamlyController) => unknown): Promise<Record<ScreenName, number>> => {
    reset();
    await act(async () => {
      await change(controller);
    });
    // Deferred parts draw in a render of their own after the change.
    await act(() => new Promise((resolve) => setTimeout(resolve, 25)));
    return { ...renders };
  };
  return { controller, rendersDuring };
}

describe("The screens subscribe to what they show", () => {
  it("saving one note draws the record and timeline screens, and not the plan or settings screens", async () => {
    const { controller, rendersDuring } = await renderCountedScreens();
    const renders = await rendersDuring(() => controller.createEntry({ noteText: "西边地块有积水" }));
    expect(renders.record).toBeGreaterThan(0);
    expect(renders.timeline).toBeGreaterThan(0);
    expect({ plan: renders.plan, settings: renders.settings }).toEqual({ plan: 0, settings: 0 });
    expect(controller.entries.map((entry) => entry.noteText)).toEqual(["西边地块有积水", "东头麦苗偏黄"]);
  });

  it.each<[string, (controller: LoamlyController) => unknown]>([
    ["an announcement that changes nothing", (controller) => controller.testing.notify()],
    ["a tab switch to the tab already shown", (controller) => controller.goToRecord()],
    ["a task operation on an id that matches nothing", (controller) => controller.completeTask("missing")],
    ["a clear of a draft that is not there", (controller) => controller.clearPendingRecordDraft()],
  ])("%s draws no screen", async (_label, change) => {
    const { rendersDuring } = await renderCountedScreens();
    expect(await rendersDuring(change)).toEqual({ record: 0, timeline: 0, plan: 0, settings: 0 });
  });

  it("a tab switch draws none of the screens", async () => {
    const { rendersDuring } = await renderCountedScreens();
    expect(await rendersDuring((controller) => controller.goToPlan())).toEqual({ record: 0, timeline: 0, plan: 0, settings: 0 });
  });
});
