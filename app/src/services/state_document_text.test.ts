import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { EntryRecord, TaskRecord, TaskStatus } from "../models/domain_records.ts";
import { StoredAppState } from "../models/stored_app_state.ts";
import { stateDocumentText } from "./state_document_text.ts";

const now = "2025-03-10T02:00:00.000Z";
const text = fc.oneof(fc.string(), fc.constantFrom("看苗", "\u2028", '"引号"', "🌾", "__proto__"));
const timestamp = fc.constantFrom("2025-03-01T08:00:00.000Z", "2025-03-01T08:00:00.000001Z", "", "not a time");
const record = (extra: Record<string, fc.Arbitrary<unknown>>) =>
  fc.record({ id: fc.uuid(), createdAt: timestamp, updatedAt: timestamp, clientUpdatedAt: timestamp, deletedAt: fc.option(timestamp), syncVersion: fc.nat(), cloudTracked: fc.boolean(), ...extra });
const stateJson = fc.record({
  entries: fc.array(record({ noteText: text, photoObjectPath: text, localPhotoPath: text, planInstanceId: text }), { maxLength: 5 }),
  tasks: fc.array(record({ entryId: fc.uuid(), dueAt: timestamp, status: fc.constantFrom("pending", "overdue", "completed", "?") }), { maxLength: 5 }),
  cropPlanInstances: fc.array(record({ cropCode: text, anchorDate: text }), { maxLength: 3 }),
  cropPlanActionProgresses: fc.array(record({ planInstanceId: fc.uuid(), actionId: text, status: text }), { maxLength: 3 }),
  pendingMutations: fc.array(
    fc.record({ id: fc.uuid(), entityType: fc.constantFrom("entry", "task"), operation: fc.constantFrom("upsert", "delete"), entityId: fc.uuid(), payload: fc.dictionary(text, fc.jsonValue({ maxDepth: 1 })), clientUpdatedAt: timestamp }),
    { maxLength: 3 },
  ),
  lastSyncedVersion: fc.nat(),
  authSession: fc.option(fc.record({ accessToken: text, refreshToken: text, accessExpiresAt: timestamp, refreshExpiresAt: timestamp, userProfile: fc.record({ id: text, displayName: text, linkedProviders: fc.array(text) }) })),
  mediaCacheIndex: fc.dictionary(text, text),
  refusedMutations: fc.array(
    fc.record({ mutation: fc.record({ id: fc.uuid(), entityType: fc.constant("entry"), entityId: fc.uuid(), clientUpdatedAt: timestamp }), code: text, message: text }),
    { maxLength: 2 },
  ),
});

describe("stateDocumentText()", () => {
  it("writes exactly what JSON.stringify writes of the document, also when the next states reuse its records and texts", () => {
    fc.assert(
      fc.property(stateJson, text, (json, noteText) => {
        const state = StoredAppState.fromJson(JSON.parse(JSON.stringify(json)), now);
        expect(stateDocumentText(state)).toBe(JSON.stringify(state.toJson()));
        // The next state keeps the same record objects and adds one: the kept texts still fit.
        const next = state.copyWith({
          entries: [new EntryRecord({ id: "new", noteText, createdAt: now, updatedAt: now, clientUpdatedAt: now }), ...state.entries],
          lastSyncedVersion: state.lastSyncedVersion + 1,
        });
        expect(stateDocumentText(next)).toBe(JSON.stringify(next.toJson()));
        // Then a task added at the end, the first note dropped, and a photo cached; then back to the first state.
        const task = new TaskRecord({ id: "t-new", entryId: "new", dueAt: now, status: TaskStatus.pending, createdAt: now, updatedAt: now, clientUpdatedAt: now });
        const later = next.copyWith({
          entries: next.entries.filter((_entry, index) => index !== 1),
          tasks: [...next.tasks, task],
          mediaCacheIndex: new Map([...next.mediaCacheIndex, [noteText, "/media-cache/a.jpg"]]),
        });
        expect(stateDocumentText(later)).toBe(JSON.stringify(later.toJson()));
        expect(stateDocumentText(state)).toBe(JSON.stringify(state.toJson()));
      }),
      { numRuns: 300 },
    );
  });
});
