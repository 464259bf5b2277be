import { describe, expect, it } from "vitest";
import { SyncEntityType, SyncMutation, SyncOperation } from "../models/stored_app_state.ts";
import { SyncQueueStore } from "./sync_queue_store.ts";

function mutation(id: string, entityId: string, clientUpdatedAt: string, operation = SyncOperation.upsert, entityType = SyncEntityType.entry) {
  return new SyncMutation({ id, entityType, operation, entityId, payload: { id: entityId }, clientUpdatedAt });
}

describe("SyncQueueStore.enqueue", () => {
  it("keeps one change per record, the later one, sorted by change time", () => {
    const a1 = mutation("m1", "A", "2025-01-01T00:00:01.000Z");
    const b = mutation("m2", "B", "2025-01-01T00:00:02.000Z");
    const a2 = mutation("m3", "A", "2025-01-01T00:00:03.000Z");
    const queue = [a1, b, a2].reduce<SyncMutation[]>((q, m) => SyncQueueStore.enqueue(q, m), []);
    expect(queue.map((m) => m.id)).toEqual(["m2", "m3"]);
  });

  it("lets a delete replace a queued upsert of the same record", () => {
    const upsert = mutation("m1", "A", "2025-01-01T00:00:01.000Z");
    const remove = mutation("m2", "A", "2025-01-01T00:00:05.000Z", SyncOperation.delete);
    expect(SyncQueueStore.enqueue([upsert], remove)).toEqual([remove]);
  });

  it("tells records of different kinds apart and leaves the given queue unchanged", () => {
    const entry = mutation("m1", "X", "2025-01-01T00:00:01.000Z");
    const task = mutation("m2", "X", "2025-01-01T00:00:01.000Z", SyncOperation.upsert, SyncEntityType.task);
    const queue = [entry];
    expect(new SyncQueueStore().enqueue(queue, task)).toEqual([entry, task]);
    expect(queue).toEqual([entry]);
  });
});

describe("SyncQueueStore.removeByIds", () => {
  it("keeps, in order, every change whose id was not given", () => {
    const queue = ["m1", "m2", "m3"].map((id, index) => mutation(id, `E${index}`, `t${index}`));
    expect(SyncQueueStore.removeByIds(queue, new Set(["m2", "zz"])).map((m) => m.id)).toEqual(["m1", "m3"]);
    expect(new SyncQueueStore().removeByIds(queue, []).map((m) => m.id)).toEqual(["m1", "m2", "m3"]);
  });
});

/** A small deterministic generator, so a failing seed can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The queue rules written the plain way: linear search for the record, then an insertion sort. */
function oracleEnqueue(queue: readonly SyncMutation[], added: SyncMutation): SyncMutation[] {
  const merged: SyncMutation[] = [];
  for (const item of [...queue, added]) {
    const at = merged.findIndex((other) => other.entityType === item.entityType && other.entityId === item.entityId);
    if (at >= 0) merged[at] = item;
    else merged.push(item);
  }
  const sorted: SyncMutation[] = [];
  for (const item of merged) {
    let at = sorted.length;
    while (at > 0 && sorted[at - 1]!.clientUpdatedAt > item.clientUpdatedAt) at -= 1;
    sorted.splice(at, 0, item);
  }
  return sorted;
}

/** `storedLength` changes read from a document first: repeats of a record and any order, as a damaged or old queue may hold. */
function runSeed(seed: number, storedLength = 0): void {
  const next = random(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  const times = ["2025-01-01T00:00:00.000Z", "2025-01-01T00:00:00.000123Z", "2025-01-01T00:00:01.000Z", "2025-01-02T00:00:00.000Z"];
  const change = (id: string) =>
    new SyncMutation({
      id,
      entityType: pick(SyncEntityType.values),
      operation: pick(SyncOperation.values),
      entityId: pick(["a", "b", "c"]),
      payload: {},
      clientUpdatedAt: pick(times),
    });
  let queue: SyncMutation[] = Array.from({ length: storedLength }, (_, index) => change(`s${seed}-${index}`));
  let expected: SyncMutation[] = queue;
  for (let step = 0; step < 40; step += 1) {
    if (next() < 0.8) {
      const added = change(`m${seed}-${step}`);
      queue = SyncQueueStore.enqueue(queue, added);
      expected = oracleEnqueue(expected, added);
    } else {
      const ids = [...queue, ...expected].filter(() => next() < 0.3).map((m) => m.id);
      queue = SyncQueueStore.removeByIds(queue, ids);
      expected = expected.filter((m) => !ids.includes(m.id));
    }
    expect(queue.map((m) => m.id), `seed ${seed}, step ${step}`).toEqual(expected.map((m) => m.id));
  }
}

describe("the queue against a plain computation", () => {
  it("agrees over 300 seeded random runs of enqueues and removals", () => {
    for (let seed = 1; seed <= 300; seed += 1) runSeed(seed);
  });

  it("agrees when the runs start from a stored queue with repeated records in any order", () => {
    for (let seed = 301; seed <= 600; seed += 1) runSeed(seed, 1 + (seed % 8));
  });

  it("still applies the full rule to a queue that a caller reordered in place", () => {
    const early = mutation("m1", "A", "2025-01-01T00:00:01.000Z");
    const late = mutation("m2", "B", "2025-01-01T00:00:02.000Z");
    const queue = SyncQueueStore.enqueue(SyncQueueStore.enqueue([], early), late);
    queue.reverse();
    const added = mutation("m3", "C", "2025-01-01T00:00:03.000Z");
    expect(SyncQueueStore.enqueue(queue, added).map((m) => m.id)).toEqual(oracleEnqueue(queue, added).map((m) => m.id));
  });
});
