import { describe, expect, it } from "vitest";
import { StoredAppState } from "../models/stored_app_state.ts";
import { mergePulledState } from "./pulled_state_merger.ts";

const now = "2026-03-01T08:00:00.000Z";

describe("mergePulledState", () => {
  it("keeps across a restart the sparse records another client wrote that a pull brought in", () => {
    const pulled = mergePulledState(StoredAppState.empty(), {
      entries: [{ id: "photo-only", noteText: "", photoObjectPath: "u/p.jpg", createdAt: now, syncVersion: 1 }],
      tasks: [{ id: "no-due", entryId: "photo-only", dueAt: "", status: "pending", createdAt: now, syncVersion: 2 }],
      cropPlanInstances: [{ id: "bare-plan", cropCode: "", anchorDate: "", syncVersion: 3 }],
      nextSyncedVersion: 3,
    });
    const restarted = StoredAppState.fromJson(JSON.parse(JSON.stringify(pulled.toJson())), now);
    expect(restarted.toJson()).toEqual(pulled.toJson());
    expect(restarted.entries.map((entry) => entry.id)).toEqual(["photo-only"]);
  });
});
