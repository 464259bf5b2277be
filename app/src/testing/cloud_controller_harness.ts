import { StoredAppState, SyncEntityType, SyncMutation, SyncOperation } from "../models/stored_app_state.ts";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/memory_platform.ts";
import { AuthService } from "../services/auth_service.ts";
import { stateStorageKey } from "../services/app_storage_service.ts";
import { LoamlyController } from "../state/loamly_controller.ts";
import { sessionAnswer } from "./cloud_answers.ts";
import { usableSession } from "./entry_task_test_fixtures.ts";
import { FakeSyncService, settle } from "./fake_sync_service.ts";
import { ScriptedCloud, scriptedConfig } from "./scripted_cloud.ts";

// A controller whose sign-in calls go to a scripted cloud and whose exchanges wait for the
// test, at 16:00 on 1 March 2026 in Shanghai.

export const startTime = "2026-03-01T08:00:00.000Z";

export const sessionBody = sessionAnswer();

export interface Harness {
  readonly platform: MemoryPlatform;
  readonly cloud: ScriptedCloud;
  readonly sync: FakeSyncService;
  readonly controller: LoamlyController;
}

export async function started(stored?: StoredAppState, settings: Parameters<typeof scriptedConfig>[0] = {}): Promise<Harness> {
  const cloud = new ScriptedCloud().on("auth-phone-login", () => ({ json: sessionBody })).on("auth-sign-out", () => ({ json: { signedOut: true } }));
  const platform = createMemoryPlatform({
    now: startTime,
    uuid: "sequential",
    fetch: cloud.fetch,
    preferences: stored === undefined ? {} : { [stateStorageKey]: JSON.stringify(stored.toJson()) },
  });
  const sync = new FakeSyncService();
  const authService = new AuthService(platform, { config: scriptedConfig(settings) });
  const controller = new LoamlyController(platform, { authService, syncService: sync });
  await controller.initialize();
  return { platform, cloud, sync, controller };
}

/** Started with a stored session, its start-up sync already over. */
export async function signedIn(fields: ConstructorParameters<typeof StoredAppState>[0] = {}): Promise<Harness> {
  const h = await started(new StoredAppState({ authSession: usableSession(), lastSyncedVersion: 3, ...fields }));
  // The start-up sync acknowledges nothing, so what the test queued stays queued.
  h.sync.last.succeed(undefined, []);
  await settle();
  return h;
}

export function savedState(platform: MemoryPlatform): StoredAppState {
  return StoredAppState.fromJson(JSON.parse(platform.preferenceStore.values.get(stateStorageKey) ?? "{}"));
}

export const queuedDelete = (entityId: string) =>
  new SyncMutation({ id: `m-${entityId}`, entityType: SyncEntityType.entry, operation: SyncOperation.delete, entityId, payload: {}, clientUpdatedAt: startTime });

