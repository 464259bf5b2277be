import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { AuthSession, CloudUserProfile, StoredAppState, SyncEntityType, SyncMutation, SyncOperation, SyncRefusal } from "./stored_app_state.ts";

const now = "2025-04-01T08:00:00.000Z";

/** The keys of the state document, in the order they are written. */
const stateKeys = [
  "entries",
  "tasks",
  "cropPlanInstances",
  "cropPlanActionProgresses",
  "pendingMutations",
  "lastSyncedVersion",
  "authSession",
  "mediaCacheIndex",
];

describe("StoredAppState.fromJson", () => {
  it("takes only objects from a list and keeps every record with an id, however sparse", () => {
    const state = StoredAppState.fromJson(
      {
        entries: [3, "x", { id: "e1", noteText: "  " }, { id: "e2", noteText: "看苗" }, { noteText: "没有 id" }],
        tasks: [{ id: "t1", entryId: "e2" }, { id: "t2", entryId: "e2", dueAt: now }, { entryId: "e2", dueAt: now }],
        cropPlanInstances: [{ id: "p1", cropCode: "rice" }, { id: "p2", cropCode: "rice", anchorDate: "2025-03-01" }],
        cropPlanActionProgresses: [{ id: "a1", planInstanceId: "p2" }, { id: "a2", planInstanceId: "p2", actionId: "x" }],
        pendingMutations: [{ id: "m1", entityType: "task" }, { id: "m2", entityId: "t2", entityType: "nope", operation: "?" }],
      },
      now,
    );
    expect(state.entries.map((entry) => entry.id)).toEqual(["e1", "e2"]);
    expect(state.tasks.map((task) => task.id)).toEqual(["t1", "t2"]);
    expect(state.cropPlanInstances.map((instance) => instance.id)).toEqual(["p1", "p2"]);
    expect(state.cropPlanActionProgresses.map((progress) => progress.id)).toEqual(["a1", "a2"]);
    expect(state.pendingMutations).toHaveLength(1);
    expect(state.pendingMutations[0]!.entityType).toBe(SyncEntityType.entry);
    expect(state.pendingMutations[0]!.operation).toBe(SyncOperation.upsert);
    expect(state.pendingMutations[0]!.payload).toEqual({});
  });

  it("keeps the cloud's refusals with the refused change, and writes the key only when there are some", () => {
    const mutation = new SyncMutation({ id: "m1", entityType: SyncEntityType.entry, operation: SyncOperation.upsert, entityId: "e1", payload: { id: "e1" }, clientUpdatedAt: now });
    const refused = StoredAppState.empty().copyWith({ refusedMutations: [new SyncRefusal(mutation, "field_too_long", "记录内容太长了")] });
    const read = StoredAppState.fromJson(JSON.parse(JSON.stringify(refused.toJson())), now);
    expect(read.refusalFor("entry:e1")).toMatchObject({ code: "field_too_long", message: "记录内容太长了", mutation: { id: "m1" } });
    expect(read.refusalFor("task:e1")).toBeUndefined();
    expect(Object.keys(StoredAppState.empty().toJson())).not.toContain("refusedMutations");
  });

  it.each([
    [42, 42],
    ["42", 42],
    ["4.2", 0],
    [null, 0],
    [undefined, 0],
    [{}, 0],
  ])("reads lastSyncedVersion %j as %j", (raw, expected) => {
    expect(StoredAppState.fromJson({ lastSyncedVersion: raw }, now).lastSyncedVersion).toBe(expected);
  });

  it("reads the photo index as texts and a non-object session as none", () => {
    const state = StoredAppState.fromJson(
      { mediaCacheIndex: { "u/a.jpg": "/x/a.jpg", "u/b.jpg": null, "u/c.jpg": 5, __proto__x: "y" }, authSession: "token" },
      now,
    );
    expect(state.mediaCacheIndex.get("u/a.jpg")).toBe("/x/a.jpg");
    expect(state.mediaCacheIndex.get("u/b.jpg")).toBe("");
    expect(state.mediaCacheIndex.get("u/c.jpg")).toBe("5");
    expect(state.authSession).toBeNull();
    expect(StoredAppState.fromJson({ mediaCacheIndex: [1, 2] }, now).mediaCacheIndex.size).toBe(0);
  });

  it("keeps an object path named like an object property as a plain key", () => {
    const text = '{"mediaCacheIndex":{"__proto__":"/a.jpg","constructor":"/b.jpg"}}';
    const state = StoredAppState.fromJson(JSON.parse(text), now);
    expect(state.mediaCacheIndex.get("__proto__")).toBe("/a.jpg");
    expect(JSON.parse(JSON.stringify(state.toJson())).mediaCacheIndex).toEqual(JSON.parse(text).mediaCacheIndex);
    expect(StoredAppState.empty().mediaCacheIndex.get("constructor")).toBeUndefined();
  });

  it("writes the eight keys in field order", () => {
    expect(Object.keys(StoredAppState.empty().toJson())).toEqual(stateKeys);
    expect(StoredAppState.empty().toJson().authSession).toBeNull();
  });
});

describe("StoredAppState.copyWith", () => {
  const session = new AuthSession({ accessToken: "a", refreshToken: "r", accessExpiresAt: now, refreshExpiresAt: now });

  it("clears the session whatever authSession says when clearAuthSession is set", () => {
    const signedIn = StoredAppState.empty().copyWith({ authSession: session, lastSyncedVersion: 9 });
    expect(signedIn.authSession).toBe(session);
    expect(signedIn.copyWith({ clearAuthSession: true, authSession: session }).authSession).toBeNull();
    expect(signedIn.copyWith({ entries: [] }).lastSyncedVersion).toBe(9);
  });
});

describe("AuthSession and CloudUserProfile", () => {
  const at = new Date("2025-04-01T08:00:00.000Z");
  const sessionExpiring = (seconds: number, refreshToken = "r") =>
    new AuthSession({
      accessToken: "a",
      refreshToken,
      accessExpiresAt: new Date(at.getTime() + seconds * 1000).toISOString(),
      refreshExpiresAt: "2025-05-01T00:00:00.000Z",
    });

  it("asks for a refresh from five minutes before the access expiry on, and never without a refresh token", () => {
    expect(sessionExpiring(300).shouldRefreshAt(at)).toBe(true);
    expect(sessionExpiring(301).shouldRefreshAt(at)).toBe(false);
    expect(sessionExpiring(-10).shouldRefreshAt(at)).toBe(true);
    expect(sessionExpiring(-10, "").shouldRefreshAt(at)).toBe(false);
  });

  it("counts a token usable only before its expiry, and an unreadable expiry as passed", () => {
    expect(sessionExpiring(1).hasUsableAccessTokenAt(at)).toBe(true);
    expect(sessionExpiring(0).hasUsableAccessTokenAt(at)).toBe(false);
    const broken = AuthSession.fromJson({ accessToken: "a", refreshToken: "r", accessExpiresAt: "soon", refreshExpiresAt: "" });
    expect(broken.accessExpiry).toBeNull();
    expect(broken.hasUsableAccessTokenAt(at)).toBe(false);
    expect(broken.hasUsableRefreshTokenAt(at)).toBe(false);
    expect(broken.shouldRefreshAt(at)).toBe(true);
  });

  it("reads the expiry with an offset or microseconds as the same instant", () => {
    const session = AuthSession.fromJson({ accessExpiresAt: "2025-04-01T16:00:00.123456+08:00" });
    expect(session.accessExpiry?.toISOString()).toBe("2025-04-01T08:00:00.123Z");
  });

  it("tells linked providers from the list or from the filled fields", () => {
    expect(CloudUserProfile.fromJson({ unionId: "u" }).hasWeChatLinked).toBe(true);
    expect(CloudUserProfile.fromJson({ maskedPhone: "   " }).hasPhoneLinked).toBe(false);
    expect(CloudUserProfile.fromJson({ linkedProviders: ["phone", "", null, 3] }).linkedProviders).toEqual(["phone", "3"]);
    expect(CloudUserProfile.fromJson({ linkedProviders: ["Phone"] }).hasPhoneLinked).toBe(false);
    expect(AuthSession.fromJson({ userProfile: "x" }).userProfile).toEqual(new CloudUserProfile());
  });
});

describe("SyncMutation", () => {
  it("keys a change by its entity type value and record id", () => {
    const mutation = SyncMutation.fromJson({ id: "m", entityType: "plan_instance", entityId: "p1", operation: "delete" });
    expect(mutation.queueKey).toBe("plan_instance:p1");
    expect(mutation.toJson()).toEqual({
      id: "m",
      entityType: "plan_instance",
      operation: "delete",
      entityId: "p1",
      payload: {},
      clientUpdatedAt: "",
    });
  });
});

const anyKey = fc.constantFrom(
  "id",
  "noteText",
  "entryId",
  "dueAt",
  "cropCode",
  "anchorDate",
  "planInstanceId",
  "actionId",
  "entityId",
  "entityType",
  "operation",
  "payload",
  "createdAt",
  "updatedAt",
  "clientUpdatedAt",
  "deletedAt",
  "syncVersion",
  "cloudTracked",
  "status",
  "accessToken",
  "userProfile",
  "linkedProviders",
);
const plausibleValue = fc.oneof(
  fc.constantFrom("x", "看苗", " ", "", "2025-01-01T00:00:00.000000Z", "12"),
  fc.jsonValue({ maxDepth: 2 }),
);
const messyRecord = fc.dictionary(anyKey, plausibleValue);
const messyState = fc.dictionary(
  fc.constantFrom(...stateKeys),
  fc.oneof(fc.array(fc.oneof(messyRecord, fc.jsonValue({ maxDepth: 1 })), { maxLength: 6 }), messyRecord, fc.jsonValue()),
);

describe("the state document on generated input", () => {
  it("loads any JSON without throwing, and a loaded state written and read again is the same state", () => {
    fc.assert(
      fc.property(fc.oneof(messyState, fc.jsonValue()), (input) => {
        const first = StoredAppState.fromJson(JSON.parse(JSON.stringify(input)), now);
        const text = JSON.stringify(first.toJson());
        const second = StoredAppState.fromJson(JSON.parse(text), now);
        expect(second).toEqual(first);
        expect(JSON.stringify(second.toJson())).toBe(text);
      }),
      { numRuns: 500 },
    );
  });
});
