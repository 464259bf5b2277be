import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { PlatformProvider } from "../components/platform_context.tsx";
import type { CropPlanActionProgress, CropPlanInstance } from "../models/domain_records.ts";
import { StoredAppState } from "../models/stored_app_state.ts";
import { createMemoryPlatform } from "../platform/memory/memory_platform.ts";
import { cropPlanCatalogAssetKey } from "../platform/platform.ts";
import { stateStorageKey } from "../services/app_storage_service.ts";
import { MainTabs } from "../shell/main_tabs.tsx";
import { LoamlyShell } from "../shell/loamly_shell.tsx";
import { LoamlyController } from "../state/loamly_controller.ts";
import { testCatalogJson } from "./crop_plan_test_fixtures.ts";

// The main frame over the small test catalog and the given plan records, at 09:30 on
// 12 October 2025 in Shanghai (day 2 of a season sown on 10 October), 360 wide.

export async function renderPlanApp(records: { instances?: CropPlanInstance[]; progresses?: CropPlanActionProgress[] } = {}) {
  const state = new StoredAppState({ cropPlanInstances: records.instances, cropPlanActionProgresses: records.progresses });
  const platform = createMemoryPlatform({
    now: "2025-10-12T01:30:00.000Z",
    uuid: "sequential",
    screenWidth: 360,
    assets: { [cropPlanCatalogAssetKey]: JSON.stringify(testCatalogJson) },
    preferences: { [stateStorageKey]: JSON.stringify(state.toJson()) },
  });
  const controller = new LoamlyController(platform);
  await controller.initialize();
  render(
    <PlatformProvider platform={platform}>
      <LoamlyShell home={<MainTabs controller={controller} />} />
    </PlatformProvider>,
  );
  return { controller, platform };
}

/** Shows one screen alone as the shell's home. */
export function renderAlone(controller: LoamlyController, screen: ReactNode) {
  return render(
    <PlatformProvider platform={controller.platform}>
      <LoamlyShell home={screen} />
    </PlatformProvider>,
  );
}
