import { useMemo, useState, type ReactNode } from "react";
import { DueReminderBanner } from "../features/tasks/due_reminder_banner.tsx";
import { PlatformProvider } from "../components/platform_context.tsx";
import { PlanScreen } from "../features/plan/plan_screen.tsx";
import { RecordScreen } from "../features/record/record_screen.tsx";
import { SettingsScreen } from "../features/settings/settings_screen.tsx";
import { TimelineScreen } from "../features/timeline/timeline_screen.tsx";
import { BottomPillNavigation } from "./bottom_pill_navigation.tsx";
import type { LoamlyController } from "../state/loamly_controller.ts";
import { LoamlyProvider, useLoamly } from "../components/use_loamly.tsx";
import type { LoamlySnapshot } from "../state/loamly_store.ts";
import "./main_tabs.css";

/**
 * The main frame: the four tab screens, all kept mounted side by side so that switching
 * tabs keeps their state (a half-written note survives a visit to another tab), and the
 * pill navigation below them. The shown tab is the controller's `currentTabIndex`.
 */
export function MainTabs({ controller }: { controller: LoamlyController }) {
  return (
    <LoamlyProvider controller={controller}>
      <Tabs controller={controller} />
    </LoamlyProvider>
  );
}

const selectCurrentTab = (snapshot: LoamlySnapshot) => snapshot.currentTabIndex;

function Tabs({ controller }: { controller: LoamlyController }) {
  const current = useLoamly(selectCurrentTab);
  const [selectTab] = useState(() => (index: number) => {
    if (index === 0) controller.goToRecord();
    else if (index === 1) controller.goToTimeline();
    else if (index === 2) controller.goToPlan();
    else controller.goToMe();
  });

  // The same elements at every tab switch, so a switch draws no screen again.
  const tabs = useMemo<readonly { key: string; screen: ReactNode }[]>(
    () => [
      { key: "record", screen: <RecordScreen controller={controller} /> },
      { key: "timeline", screen: <TimelineScreen controller={controller} /> },
      { key: "plan", screen: <PlanScreen controller={controller} /> },
      { key: "me", screen: <SettingsScreen controller={controller} /> },
    ],
    [controller],
  );

  return (
    <PlatformProvider platform={controller.platform}>
      <div className="main-tabs">
        <div className="main-tabs-body">
          {tabs.map((tab, index) => {
            const shown = index === current;
            return (
              <div
                key={tab.key}
                className={shown ? "main-tabs-tab is-shown" : "main-tabs-tab"}
                role="tabpanel"
                hidden={!shown}
                inert={!shown}
                aria-hidden={!shown || undefined}
              >
                {tab.screen}
              </div>
            );
          })}
        </div>
        <BottomPillNavigation currentIndex={current} onSelected={selectTab} />
        <DueReminderBanner controller={controller} />
      </div>
    </PlatformProvider>
  );
}
