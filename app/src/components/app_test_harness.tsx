import { render } from "@testing-library/react";
import { LoamlyController } from "../app/loamly_controller.ts";
import { LoamlyScaffold } from "../app/loamly_scaffold.tsx";
import { LoamlyShell } from "../app/loamly_shell.tsx";
import { PlatformProvider } from "./platform_context.tsx";
import { EntryRecord, TaskRecord, TaskStatus } from "../models/domain_records.ts";
import { AuthSession, CloudUserProfile, StoredAppState } from "../models/stored_app_state.ts";
import { createMemoryPlatform } from "../platform/memory/memory_platform.ts";
import { stateStorageKey } from "../services/app_storage_service.ts";

// Renders the whole main frame the way the bootstrap does, over a stored state document,
// on the in-memory platform with a fixed clock (12:00 on Monday 10 March 2025, Shanghai).

export const testNow = "2025-03-10T04:00:00.000Z";

export function note(id: string, createdAt: string, fields: Partial<ConstructorParameters<typeof EntryRecord>[0]> = {}): EntryRecord {
  return new EntryRecord({ id, noteText: `记录 ${id}`, createdAt, updatedAt: createdAt, clientUpdatedAt: createdAt, ...fields });
}

export function taskFor(id: string, entryId: string, status: TaskStatus, dueAt = "2025-03-11T01:00:00.000Z"): TaskRecord {
  return new TaskRecord({
    id,
    entryId,
    dueAt,
    status,
    completedAt: status === TaskStatus.completed ? testNow : null,
    createdAt: testNow,
    updatedAt: testNow,
    clientUpdatedAt: testNow,
  });
}

export function sessionFor(profile: ConstructorParameters<typeof CloudUserProfile>[0] = {}): AuthSession {
  return new AuthSession({
    accessToken: "access",
    refreshToken: "refresh",
    accessExpiresAt: "2099-01-01T00:00:00.000Z",
    refreshExpiresAt: "2099-01-01T00:00:00.000Z",
    userProfile: new CloudUserProfile(profile),
  });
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
      <LoamlyShell home={<LoamlyScaffold controller={controller} />} />
    </PlatformProvider>,
  );
  return { platform, controller, view };
}
