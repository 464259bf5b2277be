import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { pinTimeZone } from "../testing/time_zone_test_support.ts";
import { foldSearchText, NoteSearchIndex, searchTerms, type NoteSearchResult, type SearchableNote } from "./note_search_index.ts";

// A small alphabet, so that random queries keep hitting notes, and a longer query's pairs
// often all occur in a note without the query itself (蚜虫 and 虫号 in 蚜虫 3 虫号).
const ALPHABET = ["蚜", "虫", "号", "棚", "3", "３", "A", "a", " "];

function hitsOf(result: NoteSearchResult): { id: string; ranges: { start: number; end: number }[] }[] {
  return result.days.flatMap((day) => day.hits.map((hit) => ({ id: hit.id, ranges: [...hit.ranges] })));
}

/** The answer of a plain scan: every live note that holds each term, newest first, with its covered runs. */
function scan(notes: ReadonlyMap<string, SearchableNote>, query: string, limit: number) {
  const terms = searchTerms(query);
  if (terms.length === 0) return { total: 0, hits: [] };
  const matching = [...notes.values()].filter((note) => terms.every((term) => foldSearchText(note.text).includes(term)));
  matching.sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt) || (a.id < b.id ? -1 : 1));
  const hits = matching.slice(0, limit).map((note) => {
    const folded = foldSearchText(note.text);
    const covered = Array.from({ length: folded.length }, () => false);
    for (const term of terms) {
      for (let at = 0; at + term.length <= folded.length; at += 1) {
        if (folded.startsWith(term, at)) covered.fill(true, at, at + term.length);
      }
    }
    const ranges: { start: number; end: number }[] = [];
    covered.forEach((on, i) => {
      if (!on) return;
      const last = ranges[ranges.length - 1];
      if (last !== undefined && last.end === i) last.end = i + 1;
      else ranges.push({ start: i, end: i + 1 });
    });
    return { id: note.id, ranges };
  });
  return { total: matching.length, hits };
}

const noteText = fc.array(fc.constantFrom(...ALPHABET), { minLength: 0, maxLength: 24 }).map((chars) => chars.join(""));
const minute = 60_000;
const operation = fc.oneof(
  fc.record({ kind: fc.constant("put" as const), id: fc.integer({ min: 0, max: 40 }), text: noteText, minutes: fc.integer({ min: 0, max: 60 * 24 * 5 }) }),
  fc.record({ kind: fc.constant("edit" as const), id: fc.integer({ min: 0, max: 40 }), text: noteText }),
  fc.record({ kind: fc.constant("remove" as const), id: fc.integer({ min: 0, max: 40 }) }),
);
const query = fc.oneof(
  fc.array(fc.constantFrom(...ALPHABET), { minLength: 1, maxLength: 4 }).map((chars) => chars.join("")),
  fc.constantFrom("蚜虫", "打药", "3号", "号地块", "A", "a", "3", "东头 大棚"),
);

describe("NoteSearchIndex against a plain scan", () => {
  pinTimeZone("Asia/Shanghai");

  it("finds exactly what the scan finds, in its order and with its highlights, through adds, edits and removals", () => {
    fc.assert(
      // In order, every new note is newer than the last (as a grower writes them); otherwise
      // notes arrive at any time (pulled from another phone).
      fc.property(fc.array(operation, { maxLength: 120 }), fc.array(query, { minLength: 1, maxLength: 8 }), fc.integer({ min: 1, max: 30 }), fc.boolean(), (operations, queries, limit, inOrder) => {
        const index = new NoteSearchIndex();
        const notes = new Map<string, SearchableNote>();
        const start = Date.UTC(2026, 2, 1);
        const check = () => {
          for (const q of queries) {
            const expected = scan(notes, q, limit);
            const result = index.search(q, { limit });
            expect(result.total, q).toBe(expected.total);
            expect(hitsOf(result), q).toEqual(expected.hits);
          }
        };
        operations.forEach((op, step) => {
          const id = `n${op.id}`;
          const current = notes.get(id);
          if (op.kind === "remove") {
            index.remove(id);
            notes.delete(id);
          } else if (op.kind === "edit") {
            if (current === undefined) return;
            const note = { ...current, text: op.text };
            index.upsert(note);
            notes.set(id, note);
          } else {
            // Whole minutes only, so that equal times and their tie order come up.
            const minutes = inOrder ? Math.floor(step / 2) : op.minutes;
            const note = { id, text: op.text, createdAt: new Date(start + minutes * minute).toISOString() };
            index.upsert(note);
            notes.set(id, note);
          }
          if (step % 20 === 19) check();
        });
        check();
        expect(index.size).toBe(notes.size);
      }),
      { numRuns: 150 },
    );
  });

  it("stays right after removals leave most slots empty and the lists are compacted", () => {
    const index = new NoteSearchIndex();
    const notes = new Map<string, SearchableNote>();
    for (let i = 0; i < 3000; i += 1) {
      const note = { id: `n${i % 1200}`, text: `${i % 7}号棚 第${i}次 蚜虫`, createdAt: new Date(Date.UTC(2026, 0, 1) + i * minute).toISOString() };
      index.upsert(note);
      notes.set(note.id, note);
      if (i % 3 === 0) {
        index.remove(`n${(i * 7) % 1200}`);
        notes.delete(`n${(i * 7) % 1200}`);
      }
    }
    for (const q of ["3号棚", "蚜虫", "第12", "1", "号棚 第2"]) {
      const expected = scan(notes, q, 50);
      const result = index.search(q, { limit: 50 });
      expect(result.total, q).toBe(expected.total);
      expect(hitsOf(result), q).toEqual(expected.hits);
    }
  });
});

describe("NoteSearchIndex queries", () => {
  pinTimeZone("Asia/Shanghai");
  const notes: SearchableNote[] = [
    { id: "aphid", text: "辣椒苗有蚜虫，明天打药", createdAt: "2026-03-05T01:00:00.000Z", field: "" },
    { id: "shed", text: "3号棚湿度偏高，13号要复查", createdAt: "2026-03-04T15:50:00.000Z", field: "3号棚" },
    { id: "mixed", text: "NPK复合肥 ２０kg，３号地块", createdAt: "2026-03-04T16:10:00.000Z", field: "3号地块" },
    { id: "old", text: "去年的蚜虫记录", createdAt: "2025-03-04T02:00:00.000Z", field: "" },
    { id: "aa", text: "aa", createdAt: "2024-03-04T02:00:00.000Z", field: "" },
  ];
  const index = new NoteSearchIndex();
  for (const note of notes) index.upsert(note);

  it.each([
    ["蚜虫", ["aphid", "old"]],
    ["虫", ["aphid", "old"]],
    ["3号", ["mixed", "shed"]],
    ["13号", ["shed"]],
    ["npk", ["mixed"]],
    ["20KG", ["mixed"]],
    ["虫打", []],
    ["蚜虫 明天", ["aphid"]],
    ["  ", []],
    // Its pairs are one pair repeated: still a check of the whole term.
    ["aaa", []],
  ])("%j finds %j", (q, ids) => {
    expect(hitsOf(index.search(q)).map((hit) => hit.id)).toEqual(ids);
  });

  it("highlights every occurrence in the note's own offsets, full-width digits included", () => {
    const [hit] = hitsOf(index.search("3号"));
    expect(hit!.id).toBe("mixed");
    expect(hit!.ranges).toEqual([{ start: 12, end: 14 }]);
    expect(notes[2]!.text.slice(12, 14)).toBe("３号");
    expect(hitsOf(index.search("号"))[1]!.ranges).toEqual([
      { start: 1, end: 2 },
      { start: 10, end: 11 },
    ]);
  });

  it("groups by local day, newest first: 23:50 and 00:10 fall on two days", () => {
    const days = index.search("号").days;
    expect(days.map((day) => [day.dayKey, day.hits.map((hit) => hit.id)])).toEqual([
      ["2026-03-05", ["mixed"]],
      ["2026-03-04", ["shed"]],
    ]);
    expect(days[0]!.date.getHours()).toBe(0);
  });

  it("filters by field, and an empty query with a field lists the field's notes", () => {
    expect(hitsOf(index.search("号", { field: "3号棚" })).map((hit) => hit.id)).toEqual(["shed"]);
    expect(hitsOf(index.search("", { field: "3号地块" })).map((hit) => hit.id)).toEqual(["mixed"]);
    expect(index.search("").total).toBe(0);
  });

  it("counts every match but returns only the newest up to the limit", () => {
    const result = index.search("蚜虫", { limit: 1 });
    expect(result.total).toBe(2);
    expect(hitsOf(result).map((hit) => hit.id)).toEqual(["aphid"]);
  });

  it("lists a note whose time cannot be read instead of failing", () => {
    const odd = new NoteSearchIndex();
    odd.upsert({ id: "x", text: "蚜虫", createdAt: "not a time" });
    expect(hitsOf(odd.search("蚜虫")).map((hit) => hit.id)).toEqual(["x"]);
  });
});
