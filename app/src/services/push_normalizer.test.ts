import { describe, expect, it } from "vitest";
import { SyncEntityType, SyncMutation, SyncOperation } from "../models/stored_app_state.ts";
import { normalizeCloudPayload, normalizeSyncMutation } from "./push_normalizer.ts";

const now = "2026-03-01T08:00:00.000Z";

describe("normalizeCloudPayload()", () => {
  it.each([
    ["epoch milliseconds", { dueAt: 1772413200000 }, { dueAt: "2026-03-02T01:00:00.000Z" }],
    ["epoch seconds as digits", { dueAt: "1772413200" }, { dueAt: "2026-03-02T01:00:00.000Z" }],
    ["a time with an offset, which the cloud reads as it is", { dueAt: "2026-03-02T09:00:00+08:00" }, { dueAt: "2026-03-02T09:00:00+08:00" }],
    ["a text that does not read as a time, left for the cloud to refuse", { dueAt: "下周" }, { dueAt: "下周" }],
    ["a null time that may be null", { completedAt: null, deletedAt: null }, { completedAt: null, deletedAt: null }],
    ["a null time that may not", { createdAt: null }, { createdAt: "" }],
    ["a number in a text field", { status: 2 }, { status: "2" }],
    ["keys the record type does not have", { syncVersion: 4, cloudTracked: true }, { syncVersion: 4, cloudTracked: true }],
  ])("%s", (_label, fields, expected) => {
    expect(normalizeCloudPayload("task", { id: "t", ...fields })).toEqual({ id: "t", ...expected });
  });

  it("returns the same payload when there is nothing to change", () => {
    const payload = { id: "t", dueAt: now, completedAt: null };
    expect(normalizeCloudPayload("task", payload)).toBe(payload);
  });
});

describe("normalizeSyncMutation()", () => {
  const queued = (clientUpdatedAt: string, payload: Record<string, unknown>) =>
    new SyncMutation({ id: "m", entityType: SyncEntityType.entry, operation: SyncOperation.upsert, entityId: "e", payload: { id: "e", ...payload }, clientUpdatedAt });

  it.each([
    ["a stamp in the cloud's form stays", now, {}, now],
    ["a missing stamp comes from the record's own", "", { clientUpdatedAt: "2026-02-01T00:00:00.000Z" }, "2026-02-01T00:00:00.000Z"],
    ["then from its other times, numbers too", "", { updatedAt: 1769904000000 }, "2026-02-01T00:00:00.000Z"],
    ["a stamp with an offset is turned to UTC", "2026-02-01T08:00:00+08:00", {}, "2026-02-01T00:00:00.000Z"],
    ["with nothing readable, now", "later", { createdAt: "soon" }, now],
  ])("%s", (_label, stamp, payload, expected) => {
    expect(normalizeSyncMutation(queued(stamp, payload), now).clientUpdatedAt).toBe(expected);
  });

  it("returns the same change when there is nothing to change", () => {
    const mutation = queued(now, { noteText: "看苗", createdAt: now });
    expect(normalizeSyncMutation(mutation, now)).toBe(mutation);
  });
});
