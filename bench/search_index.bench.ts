// Searches 50,000 field notes for queries of one, two and four characters with the note
// search index and with a plain `includes` scan of the same notes (newest first, as the
// timeline holds them), interleaved in one run. Prints the median time per query of both,
// their ratio, the time to build the index and the memory it holds.
// Run: TZ=Asia/Shanghai npx tsx bench/search_index.bench.ts
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import {
  groupHitsByDay,
  indexedNote,
  NoteSearchIndex,
  searchTerms,
  type NoteSearchResult,
  type SearchableNote,
} from "../app/src/services/note_search_index.ts";
import { readFieldName } from "../app/src/utils/field_name_reader.ts";
import { buildFieldNotes } from "./fixtures/field_notes.ts";

const NOTE_COUNT = 50_000;
const LIMIT = 200;
// The rows a phone screen draws at first, whose highlights are worked out.
const SCREENFUL = 12;
const ROUNDS = 40;
const WARMUP_ROUNDS = 5;

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

const FIELDS = ["3号地块", "5号棚", "一号田", "东头大棚", "西北角那块地", "7号地", "南片稻田", "二号棚"];
const texts = buildFieldNotes(NOTE_COUNT);
const start = Date.parse("2023-03-01T00:00:00.000Z");
// Notes come every 40 minutes or so over about four years; every other one names a field first.
const notes: SearchableNote[] = texts.map((text, i) => {
  const noteText = i % 2 === 0 ? `${FIELDS[i % FIELDS.length]}${text}` : text;
  return { id: `note-${i}`, text: noteText, createdAt: new Date(start + i * 2_400_000).toISOString(), field: readFieldName(noteText) };
});
// The scan gets its notes folded ahead and newest first, as the timeline holds them, so
// it does only the `includes` and the same grouping.
const newestFirst = [...notes].reverse().map(indexedNote);

const QUERIES: Record<string, string[]> = {
  "1 char": ["虫", "药", "棚", "3", "黄", "泵", "霜", "水"],
  "2 chars": ["蚜虫", "打药", "3号", "大棚", "积水", "复查", "霉病", "关泵"],
  "4 chars": ["打完药了", "东头大棚", "稻飞虱偏", "叶片发黄", "3号地块", "检查虫情", "开泵灌水", "滴灌带有"],
};

/** The same answer as the index gives, found by reading every note. */
function scan(query: string): NoteSearchResult {
  const terms = searchTerms(query);
  let total = 0;
  const shown = [];
  for (const note of newestFirst) {
    if (!terms.every((term) => note.folded.includes(term))) continue;
    total += 1;
    if (shown.length < LIMIT) shown.push(note);
  }
  return { terms, total, days: groupHitsByDay(shown, terms) };
}

/** What the screen reads of an answer: the count, and the highlights of its first rows. */
function draw(result: NoteSearchResult): number {
  let seen = result.total;
  for (const day of result.days) {
    for (const hit of day.hits) {
      if (seen - result.total >= SCREENFUL) return seen;
      seen += hit.ranges.length > 0 ? 1 : 0;
    }
  }
  return seen;
}

const ids = (result: NoteSearchResult) => result.days.flatMap((day) => day.hits.map((hit) => hit.id)).join();

function heapUsed(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 0 ? (sorted[mid - 1]! + sorted[mid]!) / 2 : sorted[mid]!;
}

const before = heapUsed();
const buildStart = process.hrtime.bigint();
const index = new NoteSearchIndex();
index.upsertAll(notes);
const buildMs = Number(process.hrtime.bigint() - buildStart) / 1e6;
const indexBytes = heapUsed() - before;
const textBytes = notes.reduce((sum, note) => sum + note.text.length * 2, 0);

// Both must agree before their times mean anything.
for (const queries of Object.values(QUERIES)) {
  for (const query of queries) {
    const found = index.search(query, { limit: LIMIT });
    const scanned = scan(query);
    if (found.total !== scanned.total || ids(found) !== ids(scanned)) throw new Error(`the index and the scan disagree on ${query}`);
  }
}

const timings: Record<string, { index: number[]; scan: number[] }> = {};
let sink = 0;
for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round += 1) {
  for (const [group, queries] of Object.entries(QUERIES)) {
    const bucket = (timings[group] ??= { index: [], scan: [] });
    for (const query of queries) {
      const runIndex = () => {
        const t0 = process.hrtime.bigint();
        sink += draw(index.search(query, { limit: LIMIT }));
        return Number(process.hrtime.bigint() - t0) / 1e6;
      };
      const runScan = () => {
        const t0 = process.hrtime.bigint();
        sink += draw(scan(query));
        return Number(process.hrtime.bigint() - t0) / 1e6;
      };
      // Alternate which goes first so that neither always runs on a warmer cache.
      const [indexMs, scanMs] = round % 2 === 0 ? [runIndex(), runScan()] : [runScan(), runIndex()].reverse();
      if (round >= WARMUP_ROUNDS) {
        bucket.index.push(indexMs!);
        bucket.scan.push(scanMs!);
      }
    }
  }
}

console.log(
  `notes: ${NOTE_COUNT}; each query keeps the newest ${LIMIT} by day and highlights ${SCREENFUL}; median of ${ROUNDS} rounds × 8 queries`,
);
for (const [group, { index: indexTimes, scan: scanTimes }] of Object.entries(timings)) {
  const indexMedian = median(indexTimes);
  const scanMedian = median(scanTimes);
  console.log(
    `${group.padEnd(8)} index ${indexMedian.toFixed(3)} ms   includes scan ${scanMedian.toFixed(3)} ms   ratio ${(scanMedian / indexMedian).toFixed(1)}×`,
  );
}
console.log(`build: ${buildMs.toFixed(0)} ms for ${NOTE_COUNT} notes (${((buildMs / NOTE_COUNT) * 1000).toFixed(1)} µs per note)`);
console.log(
  `index memory: ${(indexBytes / 1048576).toFixed(1)} MB (the note texts themselves: ${(textBytes / 1048576).toFixed(1)} MB)`,
);
if (sink < 0) console.log(sink);
