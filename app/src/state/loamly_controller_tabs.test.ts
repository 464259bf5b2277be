import { describe, expect, it, vi } from "vitest";
import { CloudUserProfile, StoredAppState } from "../models/stored_app_state.ts";
import { createMemoryPlatform, openOtherTab } from "../platform/memory/memory_platform.ts";
import { AuthService } from "../services/auth_service.ts";
import { stateStorageKey } from "../services/app_storage_service.ts";
import { savedState, sessionBody, startTime } from "../testing/cloud_controller_harness.ts";
import { usableSession } from "../testing/entry_task_test_fixtures.ts";
import { FakeSyncService, settle } from "../testing/fake_sync_service.ts";
import { ScriptedCloud, scriptedConfig } from "../testing/scripted_cloud.ts";
import { LoamlyController } from "./loamly_controller.ts";

/** The app open twice over one store (a home-screen window and a browser tab). */
async function twoTabs(stored?: StoredAppState) {
  const cloud = new ScriptedCloud().on("auth-sign-out", () => ({ json: { signedOut: true } }));
  const first = createMemoryPlatform({
    now: startTime,
    uuid: "sequential",
    fetch: cloud.fetch,
    preferences: stored === undefined ? {} : { [stateStorageKey]: JSON.stringify(stored.toJson()) },
  });
  const second = openOtherTab(first);
  const open = async (platform: typeof first) => {
    const sync = new FakeSyncService();
    const authService = new AuthService(platform, { config: scriptedConfig() });
    const controller = new LoamlyController(platform, { authService, syncService: sync });
    await controller.initialize();
    return { controller, sync };
  };
  const a = await open(first);
  const b = await open(second);
  return { platform: first, secondTab: second, cloud, a, b };
}

const notesOf = (controller: LoamlyController) => controller.entries.map((entry) => entry.noteText).sort();

describe("LoamlyController in two tabs", () => {
  it("keeps a note written in each tab, and each tab shows both", async () => {
    const { platform, a, b } = await twoTabs();
    await a.controller.createEntry({ noteText: "甲页记的" });
    await b.controller.createEntry({ noteText: "乙页记的" });
    await vi.waitFor(() => expect(notesOf(a.controller)).toEqual(["乙页记的", "甲页记的"]));
    expect(notesOf(b.controller)).toEqual(["乙页记的", "甲页记的"]);
    expect(savedState(platform).entries.map((entry) => entry.noteText).sort()).toEqual(["乙页记的", "甲页记的"]);
  });

  it("keeps the other tab's note when it saves before hearing of it, and then shows it", async () => {
    const { platform, a, b } = await twoTabs();
    platform.tabHub.holdMessages();
    await a.controller.createEntry({ noteText: "甲页记的" });
    await b.controller.createEntry({ noteText: "乙页记的" });
    expect(notesOf(b.controller)).toEqual(["乙页记的", "甲页记的"]);
    expect(savedState(platform).entries).toHaveLength(2);
    platform.tabHub.releaseMessages();
    await vi.waitFor(() => expect(notesOf(a.controller)).toEqual(["乙页记的", "甲页记的"]));
  });

  it("takes the other tab's note in when shown again, should its message never come", async () => {
    const { platform, secondTab, a, b } = await twoTabs();
    platform.tabHub.holdMessages();
    await a.controller.createEntry({ noteText: "甲页记的" });
    expect(notesOf(b.controller)).toEqual([]);
    secondTab.pageVisibility.emit("visible");
    await vi.waitFor(() => expect(notesOf(b.controller)).toEqual(["甲页记的"]));
  });

  it("removes a note deleted in one tab from the other, and it stays gone when that tab saves", async () => {
    const { platform, a, b } = await twoTabs();
    const { entry } = await a.controller.createEntry({ noteText: "要删的" });
    await vi.waitFor(() => expect(notesOf(b.controller)).toEqual(["要删的"]));
    await a.controller.deleteEntry(entry.id);
    await vi.waitFor(() => expect(notesOf(b.controller)).toEqual([]));
    await b.controller.createEntry({ noteText: "留下的" });
    await vi.waitFor(() => expect(notesOf(a.controller)).toEqual(["留下的"]));
    expect(savedState(platform).entries.map((record) => record.noteText)).toEqual(["留下的"]);
  });

  it("follows a sign-out in the other tab, and an exchange it started for that account cannot bring it back", async () => {
    const stored = new StoredAppState({ authSession: usableSession({ userProfile: new CloudUserProfile({ id: "u1" }) }), lastSyncedVersion: 3 });
    const { platform, cloud, a, b } = await twoTabs(stored);
    a.sync.last.succeed(undefined, []);
    await settle();
    await a.controller.signOut();
    await vi.waitFor(() => expect(b.controller.authSession).toBeNull());

    cloud.on("auth-phone-login", () => ({ json: { ...sessionBody, userProfile: { ...sessionBody.userProfile, id: "u2" } } }));
    const signing = a.controller.signInWithPhone({ phone: "13800138000", code: "123456" });
    await vi.waitFor(() => expect(a.sync.exchanges).toHaveLength(2));
    a.sync.last.succeed();
    await signing;
    await vi.waitFor(() => expect(b.controller.authSession?.userProfile.id).toBe("u2"));

    // The exchange tab B started for the first account ends only now.
    b.sync.last.succeed();
    await settle();
    expect(b.controller.authSession?.userProfile.id).toBe("u2");
    expect(savedState(platform).authSession?.userProfile.id).toBe("u2");
  });
});
