import { render } from "@testing-library/react";
import { LoamlyController } from "../state/loamly_controller.ts";
import { MainTabs } from "../shell/main_tabs.tsx";
import { LoamlyShell } from "../shell/loamly_shell.tsx";
import { PlatformProvider } from "../components/platform_context.tsx";
import { entry, task, usableSession } from "./entry_task_test_fixtures.ts";
import { TaskStatus, type EntryRecord, type EntryRecordFields, type TaskRecord } from "../models/domain_records.ts";
import type { AuthSession} from "../models/stored_app_state.ts";
import { CloudUserProfile, StoredAppState } from "../models/stored_app_state.ts";
import { createMemoryPlatform } from "../platform/memory/memory_platform.ts";
import { stateStorageKey } from "../services/app_storage_service.ts";
import type { LoamlySnapshot } from "../state/loamly_store.ts";

// Renders the whole main frame the way the bootstrap does, over a stored state document,
// on the in-memory platform with a fixed clock (12:00 on Monday 10 March 2025, Shanghai).

export const testNow = "2025-03-10T04:00:00.000Z";

export function note(id: string, createdAt: string, fields: Partial<EntryRecordFields> = {}): EntryRecord {
  return entry(id, { createdAt, updatedAt: createdAt, clientUpdatedAt: createdAt, ...fields });
}

export function taskFor(id: string, entryId: string, status: TaskStatus, dueAt = "2025-03-11T01:00:00.000Z"): TaskRecord {
  return task(id, entryId, dueAt, {
    status,
    completedAt: status === TaskStatus.completed ? testNow : null,
    createdAt: testNow,
    updatedAt: testNow,
    clientUpdatedAt: testNow,
  });
}

export function sessionFor(profile: ConstructorParameters<typeof CloudUserProfile>[0] = {}): AuthSession {
  return usableSession({ accessToken: "access", refreshToken: "refresh", userProfile: new CloudUserProfile(profile) });
}

export interface AppFixture {
  entries?: readonly EntryRecord[];
  tasks?: readonly TaskRecord[];
  authSession?: AuthSession | null;
  screenWidth?: number;
}

/** Starts a controller over the fixture's stored state and shows its main frame. */
export async function renderLoamlyApp(fixture: AppFixture = {}) {
  const state = new StoredAppState({ entries: fixture.entries, tasks: fixture.tasks, authSession: fixture.authSession ?? null });
  const platform = createMemoryPlatform({
    now: testNow,
    uuid: "sequential",
    screenWidth: fixture.screenWidth ?? 390,
    preferences: { [stateStorageKey]: JSON.stringify(state.toJson()) },
  });
  const controller = new LoamlyController(platform);
  await controller.initialize();
  const view = render(
    <PlatformProvider platform={platform}>
      <LoamlyShell home={<MainTabs controller={controller} />} />
    </PlatformProvider>,
  );
  return { platform, controller, view };
}

/** The pieces that put the controller into its first cloud load after start-up: signed in, the start-up sync running. */
export function firstCloudLoad(controller: LoamlyController): Partial<LoamlySnapshot> {
  const state = controller.getSnapshot().state;
  return {
    state: state.authSession === null ? state.copyWith({ authSession: sessionFor() }) : state,
    cloudPhase: { kind: "bootstrapping", authenticating: false },
  };
}
