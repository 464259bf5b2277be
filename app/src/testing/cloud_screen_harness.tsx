import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { PlatformProvider } from "../components/platform_context.tsx";
import type { StoredAppState } from "../models/stored_app_state.ts";
import { createMemoryPlatform } from "../platform/memory/memory_platform.ts";
import { AuthService } from "../services/auth_service.ts";
import { stateStorageKey } from "../services/app_storage_service.ts";
import { LoamlyShell } from "../shell/loamly_shell.tsx";
import { LoamlyController } from "../state/loamly_controller.ts";
import { sessionAnswer } from "./cloud_answers.ts";
import { FakeSyncService } from "./fake_sync_service.ts";
import { ScriptedCloud, scriptedConfig } from "./scripted_cloud.ts";

/**
 * Shows one cloud screen in the app shell over a controller whose sign-in calls go to a
 * scripted cloud and whose exchanges wait for the test.
 */
export async function renderCloudScreen(
  screen: (controller: LoamlyController) => ReactNode,
  options: { state?: StoredAppState; screenWidth?: number; cloud?: ScriptedCloud } = {},
) {
  const cloud = options.cloud ?? new ScriptedCloud();
  const platform = createMemoryPlatform({
    now: "2026-03-01T08:00:00.000Z",
    uuid: "sequential",
    fetch: cloud.fetch,
    screenWidth: options.screenWidth ?? 390,
    preferences: options.state === undefined ? {} : { [stateStorageKey]: JSON.stringify(options.state.toJson()) },
  });
  const sync = new FakeSyncService();
  const controller = new LoamlyController(platform, { authService: new AuthService(platform, { config: scriptedConfig() }), syncService: sync });
  await controller.initialize();
  const view = render(
    <PlatformProvider platform={platform}>
      <LoamlyShell home={screen(controller)} />
    </PlatformProvider>,
  );
  return { cloud, platform, sync, controller, view };
}

export const signedInSessionBody = sessionAnswer();
