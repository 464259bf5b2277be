import { StoredAppState } from "../models/stored_app_state.ts";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/memory_platform.ts";
import { stateStorageKey } from "../services/app_storage_service.ts";
import { LoamlyController } from "../state/loamly_controller.ts";

// A controller on the in-memory platform over a stored state document, with a fixed clock
// (10:00 on 10 March 2025 in Shanghai), sequential ids and a count of its announcements.

export const startTime = "2025-03-10T02:00:00.000Z";
export const inAnHour = "2025-03-10T03:00:00.000Z";
export const yesterday = "2025-03-09T02:00:00.000Z";

export interface ControllerHarness {
  readonly platform: MemoryPlatform;
  readonly controller: LoamlyController;
  readonly notified: () => number;
}

export function storedDocument(state: StoredAppState): Record<string, string> {
  return { [stateStorageKey]: JSON.stringify(state.toJson()) };
}

export function harness(stored?: StoredAppState): ControllerHarness {
  const platform = createMemoryPlatform({
    now: startTime,
    uuid: "sequential",
    preferences: stored === undefined ? {} : storedDocument(stored),
  });
  const controller = new LoamlyController(platform);
  let count = 0;
  controller.subscribe(() => (count += 1));
  return { platform, controller, notified: () => count };
}

export async function started(stored?: StoredAppState): Promise<ControllerHarness> {
  const h = harness(stored);
  await h.controller.initialize();
  return h;
}

/** The state document as it is in the store right now. */
export function savedState(platform: MemoryPlatform): StoredAppState {
  const text = platform.preferenceStore.values.get(stateStorageKey);
  return StoredAppState.fromJson(text === undefined ? {} : JSON.parse(text));
}
