import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { RecordListText, type JsonRecord } from "./record_list_text.ts";

class Note implements JsonRecord {
  constructor(readonly text: string) {}
  toJson(): unknown {
    return { noteText: this.text };
  }
}

type Edit = { kind: "insert" | "replace" | "remove"; at: number; count: number } | { kind: "reverse" } | { kind: "clear" };

/** One change from one list to the next: the app adds in front or at the end, replaces and removes records, a sync may reorder them all. */
const edit: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({ kind: fc.constantFrom("insert" as const, "replace" as const, "remove" as const), at: fc.nat(), count: fc.integer({ min: 1, max: 5 }) }),
  fc.record({ kind: fc.constantFrom("reverse" as const, "clear" as const) }),
);

let made = 0;
const fresh = (count: number) => Array.from({ length: count }, () => new Note(`第${(made += 1)}条 "引号" \u2028`));

function applyEdit(list: readonly Note[], change: Edit): Note[] {
  if (change.kind === "reverse") return [...list].reverse();
  if (change.kind === "clear") return [];
  const next = [...list];
  const at = change.at % (next.length + 1);
  if (change.kind === "insert") next.splice(at, 0, ...fresh(change.count));
  else if (change.kind === "replace") next.splice(at, change.count, ...fresh(Math.min(change.count, next.length - at)));
  else next.splice(at, change.count);
  return next;
}

const json = (list: readonly Note[]) => JSON.stringify(list.map((note) => note.toJson()));

describe("RecordListText", () => {
  it("writes exactly what JSON.stringify writes of every list in a run of changes", () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 6 }), fc.integer({ min: 0, max: 40 }), fc.array(edit, { maxLength: 30 }), (chunkSize, size, edits) => {
        const writer = new RecordListText(chunkSize);
        let list = fresh(size);
        expect(writer.textOf(list)).toBe(json(list));
        for (const change of edits) {
          list = applyEdit(list, change);
          expect(writer.textOf(list)).toBe(json(list));
        }
      }),
      { numRuns: 300 },
    );
  });

  it("stays exact over a long run of notes added in front and tasks added at the end", () => {
    const notes = new RecordListText(4);
    const tasks = new RecordListText(4);
    let front: Note[] = [];
    let back: Note[] = [];
    for (let index = 0; index < 200; index += 1) {
      front = [...fresh(1), ...front];
      back = [...back, ...fresh(1)];
      expect(notes.textOf(front)).toBe(json(front));
      expect(tasks.textOf(back)).toBe(json(back));
    }
  });
});
