import { describe, expect, it } from "vitest";
import {
  CloudUserProfile,
  StoredAppState,
  SyncEntityType,
  SyncMutation,
  SyncOperation,
  type AuthSession,
  type StoredAppStateChanges,
} from "../models/stored_app_state.ts";
import { entry, usableSession } from "../testing/entry_task_test_fixtures.ts";
import { mergeTabStates } from "./tab_state_merger.ts";

const early = "2025-03-01T08:00:00.000Z";
const later = "2025-03-01T09:00:00.000Z";
const latest = "2025-03-01T10:00:00.000Z";

const note = (id: string, noteText = `记录 ${id}`, at = early) => entry(id, { noteText, updatedAt: at, clientUpdatedAt: at });

function queued(id: string, entityId: string, at: string): SyncMutation {
  return new SyncMutation({ id, entityType: SyncEntityType.entry, operation: SyncOperation.upsert, entityId, payload: {}, clientUpdatedAt: at });
}

function session(userId: string, accessExpiresAt: string): AuthSession {
  return usableSession({ accessExpiresAt, refreshToken: `refresh ${accessExpiresAt}`, userProfile: new CloudUserProfile({ id: userId }) });
}

/** The base, and each side as the base with its own changes. */
function sides(base: StoredAppState, ours: StoredAppStateChanges, theirs: StoredAppStateChanges) {
  return mergeTabStates(base, base.copyWith(ours), base.copyWith(theirs));
}

const noteTexts = (state: StoredAppState) => state.entries.map((record) => record.noteText).sort();

describe("mergeTabStates: the records", () => {
  const a = note("a", "甲");
  const b = note("b", "乙");
  const base = new StoredAppState({ entries: [a, b] });

  it.each([
    ["a note added on each side keeps both", { entries: [note("x", "我这边"), a, b] }, { entries: [note("y", "那边"), a, b] }, ["乙", "我这边", "甲", "那边"]],
    ["a note removed here and untouched there stays removed", { entries: [b] }, { entries: [a, b] }, ["乙"]],
    ["a note removed there and untouched here stays removed", { entries: [a, b] }, { entries: [a] }, ["甲"]],
    ["a note edited on both sides goes to the later edit", { entries: [note("a", "我后改", latest), b] }, { entries: [note("a", "他先改", later), b] }, ["乙", "我后改"]],
    ["the later edit wins from the other side too", { entries: [note("a", "我先改", later), b] }, { entries: [note("a", "他后改", latest), b] }, ["乙", "他后改"]],
    ["a note removed here but edited there is kept with the edit", { entries: [b] }, { entries: [note("a", "他改过", later), b] }, ["乙", "他改过"]],
    ["an edit here and a new note there both stay", { entries: [note("a", "我改过", later), b] }, { entries: [note("y", "新"), a, b] }, ["乙", "我改过", "新"]],
  ])("%s", (_name, ours, theirs, expected) => {
    expect(noteTexts(sides(base, ours, theirs))).toEqual(expected);
  });

  it("puts notes new to this tab in front, where new notes go", () => {
    const merged = sides(base, { entries: [note("x"), a, b] }, { entries: [note("y"), a, b] });
    expect(merged.entries.map((record) => record.id)).toEqual(["y", "x", "a", "b"]);
  });

  it("keeps this tab's own objects where the other tab changed nothing, as read back from its document", () => {
    const theirs = StoredAppState.fromJson(base.copyWith({ entries: [note("y"), a, b] }).toJson());
    const merged = mergeTabStates(base, base, theirs);
    expect(merged.entries.map((record) => record.id)).toEqual(["y", "a", "b"]);
    expect(merged.entries[1]).toBe(a);
    expect(merged.entries[2]).toBe(b);
    const unchanged = mergeTabStates(base, base, StoredAppState.fromJson(base.toJson()));
    expect(unchanged.entries).toBe(base.entries);
  });
});

describe("mergeTabStates: the queue", () => {
  const pushed = queued("m1", "a", early);
  const base = new StoredAppState({ pendingMutations: [pushed] });

  it("leaves out a change pushed on the other side and keeps one queued here since", () => {
    const merged = sides(base, { pendingMutations: [pushed, queued("m2", "b", later)] }, { pendingMutations: [] });
    expect(merged.pendingMutations.map((mutation) => mutation.id)).toEqual(["m2"]);
  });

  it("keeps one change per record, the later one, in push order", () => {
    const merged = sides(
      base,
      { pendingMutations: [queued("m3", "a", latest), queued("m4", "c", early)] },
      { pendingMutations: [pushed, queued("m5", "a", later), queued("m6", "d", later)] },
    );
    expect(merged.pendingMutations.map((mutation) => mutation.id)).toEqual(["m4", "m6", "m3"]);
  });
});

describe("mergeTabStates: the session and the cursor", () => {
  const old = session("u1", "2025-03-01T10:00:00.000Z");
  const refreshed = session("u1", "2025-03-01T11:00:00.000Z");
  const other = session("u2", "2025-03-01T12:00:00.000Z");

  it.each([
    // Tokens rotate: a refresh token already spent by the other tab would end the session.
    ["keeps the session of one account issued later, even over a stale copy here", old, refreshed, old, refreshed],
    ["keeps a refresh made here over the base", old, refreshed, old, refreshed],
    ["takes a sign-out made there", old, old, null, null],
    ["prefers a sign-out there to a refresh here", old, refreshed, null, null],
    ["takes a sign-in to another account made there", old, old, other, other],
  ] as const)("%s", (_name, base, ours, theirs, expected) => {
    const merged = mergeTabStates(
      new StoredAppState({ authSession: base, lastSyncedVersion: 1 }),
      new StoredAppState({ authSession: ours, lastSyncedVersion: 1 }),
      new StoredAppState({ authSession: theirs, lastSyncedVersion: 1 }),
    );
    expect(merged.authSession).toBe(expected);
  });

  it.each([
    ["moved there", 5, 5, 9, 9],
    ["moved here", 5, 9, 5, 9],
    ["reset there for another account", 5, 5, 0, 0],
    ["moved on both sides", 5, 7, 9, 9],
  ])("takes a cursor %s", (_name, base, ours, theirs, expected) => {
    const merged = mergeTabStates(
      new StoredAppState({ lastSyncedVersion: base }),
      new StoredAppState({ lastSyncedVersion: ours, entries: [note("x")] }),
      new StoredAppState({ lastSyncedVersion: theirs }),
    );
    expect(merged.lastSyncedVersion).toBe(expected);
  });
});

describe("mergeTabStates: whose records these are", () => {
  const base = new StoredAppState({ cloudAccountId: "u1", localOnlyRecordKeys: new Set(["entry:a", "entry:b"]) });

  it.each([
    ["keeps them where neither tab changed them", {}, {}, "u1", ["entry:a", "entry:b"]],
    ["takes an account and a kept note set there", {}, { cloudAccountId: "u2", localOnlyRecordKeys: new Set(["entry:c"]) }, "u2", ["entry:c"]],
    ["keeps an account and a kept note set here", { cloudAccountId: "u2", localOnlyRecordKeys: new Set(["entry:a", "entry:b", "entry:c"]) }, {}, "u2", ["entry:a", "entry:b", "entry:c"]],
    [
      "adds the notes kept on each side and lets go of those either side let go",
      { localOnlyRecordKeys: new Set(["entry:a", "entry:c"]) },
      { localOnlyRecordKeys: new Set(["entry:a", "entry:b", "entry:d"]) },
      "u1",
      ["entry:a", "entry:c", "entry:d"],
    ],
  ] as const)("%s", (_name, ours, theirs, account, kept) => {
    const merged = sides(base, ours, theirs);
    expect(merged.cloudAccountId).toBe(account);
    expect([...merged.localOnlyRecordKeys].sort()).toEqual(kept);
  });
});
