import { describe, expect, it } from "vitest";
import { EntryRecord } from "../models/domain_records.ts";
import { contextAt, entry, nowText, stateOf } from "../testing/entry_task_test_fixtures.ts";
import { setEntryFieldTransition } from "./entry_field_transition.ts";

const note = (fields: Parameters<typeof entry>[1] = {}) => entry("e1", { noteText: "3号地块打药", ...fields });

describe("setEntryFieldTransition()", () => {
  it.each([
    { name: "a name by hand wins over the text", set: "东头大棚" as string | null, fieldName: "东头大棚", field: "东头大棚" },
    { name: "a name is trimmed", set: "  5号棚 ", fieldName: "5号棚", field: "5号棚" },
    { name: "empty means no field at all", set: "", fieldName: "", field: "" },
  ])("$name", ({ set, fieldName, field }) => {
    const { state } = setEntryFieldTransition(stateOf({ entries: [note()] }), "e1", set, contextAt());
    const changed = state!.entries[0]!;
    expect(changed.fieldName).toBe(fieldName);
    expect(changed.field).toBe(field);
    expect(changed.clientUpdatedAt).toBe(nowText);
    // The stored form and the wire carry it, so it survives a reload and reaches the other phones.
    expect(EntryRecord.fromJson(changed.toJson()).field).toBe(field);
    expect(changed.toCloudJson().fieldName).toBe(fieldName);
  });

  it("null reads the field from the text again", () => {
    const { state } = setEntryFieldTransition(stateOf({ entries: [note({ fieldName: "别处" })] }), "e1", null, contextAt());
    expect(state!.entries[0]!.fieldName).toBeNull();
    expect(state!.entries[0]!.field).toBe("3号地块");
    expect(state!.entries[0]!.toCloudJson().fieldName).toBeUndefined();
  });

  it("queues an upsert only for a note the cloud knows", () => {
    const tracked = setEntryFieldTransition(stateOf({ entries: [note({ cloudTracked: true })] }), "e1", "西地", contextAt());
    expect(tracked.state!.pendingMutations.map((m) => [m.operation.value, m.entityId, m.payload.fieldName])).toEqual([["upsert", "e1", "西地"]]);
    const local = setEntryFieldTransition(stateOf({ entries: [note()] }), "e1", "西地", contextAt());
    expect(local.state!.pendingMutations).toEqual([]);
    expect(local.effects.map((effect) => effect.kind)).toEqual(["scheduleSync"]);
  });

  it.each([
    { name: "a missing note", entries: [note()], id: "nope", set: "西地" },
    { name: "a deleted note", entries: [note({ deletedAt: nowText })], id: "e1", set: "西地" },
    { name: "the same field again", entries: [note({ fieldName: "西地" })], id: "e1", set: " 西地 " },
  ])("changes nothing for $name", ({ entries, id, set }) => {
    expect(setEntryFieldTransition(stateOf({ entries }), id, set, contextAt()).state).toBeNull();
  });
});
