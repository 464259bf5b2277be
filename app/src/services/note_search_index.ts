import { foldSearchText, searchTerms } from "../utils/search_text.ts";
import { groupHitsByDay, indexedNote, readTime, type IndexedNote, type NoteSearchResult, type SearchableNote } from "./note_search_hits.ts";

export { foldSearchText, highlightRanges, searchTerms, type HighlightRange } from "../utils/search_text.ts";
export {
  groupHitsByDay,
  indexedNote,
  localDayKey,
  NoteSearchHit,
  type IndexedNote,
  type NoteSearchDay,
  type NoteSearchResult,
  type SearchableNote,
} from "./note_search_hits.ts";

// An index of note texts by single characters and character pairs, so that any run of
// Chinese, digits or letters is found without splitting words: a one-character query reads
// one list, a two-character query one list, a longer one intersects its pairs and checks
// the few candidates left. Kept up to date note by note; never rebuilt for a query.

export interface NoteSearchOptions {
  /** At most this many hits are returned (the newest); default 200. */
  readonly limit?: number | undefined;
  /** Only notes of this field; an empty query with a field lists every note of it. */
  readonly field?: string | undefined;
}

/** A growing list of note slots, ascending. */
interface Posting {
  slots: Int32Array;
  length: number;
}

const defaultLimit = 200;
// Pair keys sit above every single character's key, so both live in one map.
const pairBase = 0x10000;

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

/** The grams of a folded text: each unit and each pair of neighbours, without repeats. */
function gramsOf(folded: string): Set<number> {
  const grams = new Set<number>();
  let previous = -1;
  for (let i = 0; i < folded.length; i += 1) {
    const code = folded.charCodeAt(i);
    if (isSpace(code)) {
      previous = -1;
      continue;
    }
    grams.add(code);
    if (previous >= 0) grams.add(pairBase + previous * 0x10000 + code);
    previous = code;
  }
  return grams;
}

export class NoteSearchIndex {
  private readonly postings = new Map<number, Posting>();
  private readonly slotById = new Map<string, number>();
  private readonly notes: (IndexedNote | undefined)[] = [];
  /** True while no note was added older than one before it: slot order is then time order. */
  private inTimeOrder = true;
  private lastTime = -Infinity;

  get size(): number {
    return this.slotById.size;
  }

  has(id: string): boolean {
    return this.slotById.has(id);
  }

  /** Adds a note, or replaces the one with its id; an unchanged note costs one comparison. */
  upsert(note: SearchableNote): void {
    const field = note.field ?? "";
    const slot = this.slotById.get(note.id);
    if (slot !== undefined) {
      const current = this.notes[slot]!;
      if (current.text === note.text && current.createdAt === note.createdAt) {
        if (current.field !== field) this.notes[slot] = { ...current, field };
        return;
      }
      // An edit keeps the note's place, so the slots stay in the order of time.
      if (current.createdAt === note.createdAt) {
        this.removeGrams(current.folded, slot);
        const folded = foldSearchText(note.text);
        this.notes[slot] = { ...current, text: note.text, folded, field };
        for (const gram of gramsOf(folded)) this.insertSlot(gram, slot);
        return;
      }
      this.remove(note.id);
    }
    const indexed = indexedNote(note);
    const { folded, time } = indexed;
    const next = this.notes.length;
    if (time < this.lastTime) this.inTimeOrder = false;
    this.lastTime = Math.max(this.lastTime, time);
    this.notes.push(indexed);
    this.slotById.set(note.id, next);
    // A new slot is the highest, so appending keeps every list ascending.
    for (const gram of gramsOf(folded)) this.insertSlot(gram, next);
    this.compactSlotsIfSparse();
  }

  /**
   * Adds many notes; they are taken oldest first, so that the newest matches of a query are
   * the last slots of its list and need no sorting.
   */
  upsertAll(notes: Iterable<SearchableNote>): void {
    const sorted = [...notes].map((note) => ({ note, time: readTime(note.createdAt) })).sort((a, b) => a.time - b.time);
    for (const { note } of sorted) this.upsert(note);
    // Lists grown by doubling hold up to twice their slots; a bulk fill gives the room back.
    for (const posting of this.postings.values()) {
      if (posting.slots.length > posting.length + 8) posting.slots = posting.slots.slice(0, posting.length + 8);
    }
  }

  remove(id: string): void {
    const slot = this.slotById.get(id);
    if (slot === undefined) return;
    this.removeGrams(this.notes[slot]!.folded, slot);
    this.notes[slot] = undefined;
    this.slotById.delete(id);
  }

  private insertSlot(gram: number, slot: number): void {
    let posting = this.postings.get(gram);
    if (posting === undefined) {
      posting = { slots: new Int32Array(2), length: 0 };
      this.postings.set(gram, posting);
    } else if (posting.length === posting.slots.length) {
      const grown = new Int32Array(posting.slots.length * 2);
      grown.set(posting.slots);
      posting.slots = grown;
    }
    const { slots, length } = posting;
    if (length === 0 || slots[length - 1]! < slot) {
      slots[length] = slot;
    } else {
      const at = lowerBound(slots, length, slot);
      slots.copyWithin(at + 1, at, length);
      slots[at] = slot;
    }
    posting.length += 1;
  }

  private removeGrams(folded: string, slot: number): void {
    for (const gram of gramsOf(folded)) {
      const posting = this.postings.get(gram)!;
      const at = lowerBound(posting.slots, posting.length, slot);
      posting.slots.copyWithin(at, at + 1, posting.length);
      posting.length -= 1;
      if (posting.length === 0) this.postings.delete(gram);
    }
  }

  clear(): void {
    this.postings.clear();
    this.slotById.clear();
    this.notes.length = 0;
    this.inTimeOrder = true;
    this.lastTime = -Infinity;
  }

  /** The notes, newest first and grouped by local day, that hold every term of the query. */
  search(query: string, options: NoteSearchOptions = {}): NoteSearchResult {
    const terms = searchTerms(query);
    const limit = options.limit ?? defaultLimit;
    const field = options.field;
    if (terms.length === 0 && field === undefined) return { terms, total: 0, days: [] };
    let slots = terms.length === 0 ? this.liveSlots() : this.slotsHolding(terms);
    if (field !== undefined) slots = keep(slots, (slot) => this.notes[slot]!.field === field);
    const newest = this.newestOf(slots, limit);
    return { terms, total: slots.length, days: groupHitsByDay(newest, terms) };
  }

  private liveSlots(): Int32Array {
    return Int32Array.from(this.slotById.values()).sort();
  }

  /** The slots, ascending, of the notes that hold every term. Read only: it may be a list's own. */
  private slotsHolding(terms: readonly string[]): Int32Array {
    const lists: Posting[] = [];
    const needsCheck: string[] = [];
    for (const term of terms) {
      const grams = queryGramsOf(term);
      for (const gram of grams) {
        const posting = this.postings.get(gram);
        if (posting === undefined) return new Int32Array(0);
        lists.push(posting);
      }
      // One character or one pair is exact; anything longer only narrows the candidates.
      if (term.length > 2) needsCheck.push(term);
    }
    if (lists.length === 0) return new Int32Array(0);
    lists.sort((a, b) => a.length - b.length);
    let result = lists[0]!.slots.subarray(0, lists[0]!.length);
    for (let i = 1; i < lists.length && result.length > 0; i += 1) result = intersect(result, lists[i]!);
    if (needsCheck.length === 0) return result;
    const checked = new Int32Array(result.length);
    let count = 0;
    for (let i = 0; i < result.length; i += 1) {
      const folded = this.notes[result[i]!]!.folded;
      let holdsAll = true;
      for (let t = 0; t < needsCheck.length && holdsAll; t += 1) holdsAll = folded.includes(needsCheck[t]!);
      if (holdsAll) checked[count++] = result[i]!;
    }
    return checked.subarray(0, count);
  }

  /** The `limit` newest of the slots, newest first, without sorting all of them. */
  private newestOf(slots: Int32Array, limit: number): IndexedNote[] {
    if (limit <= 0 || slots.length === 0) return [];
    let chosen = slots;
    if (slots.length > limit && this.inTimeOrder) {
      // The last slots are the newest; notes as old as the oldest of them may tie with it.
      let start = slots.length - limit;
      const boundary = this.notes[slots[start]!]!.time;
      while (start > 0 && this.notes[slots[start - 1]!]!.time === boundary) start -= 1;
      chosen = slots.subarray(start);
    } else if (slots.length > limit) {
      const times = new Float64Array(slots.length);
      for (let i = 0; i < slots.length; i += 1) times[i] = this.notes[slots[i]!]!.time;
      const threshold = times.slice().sort()[slots.length - limit]!;
      chosen = keep(slots, (_, i) => times[i]! >= threshold);
    }
    const notes: IndexedNote[] = [];
    for (const slot of chosen) notes.push(this.notes[slot]!);
    // Equal times keep a stable order: the text order of their timestamps, then the id.
    notes.sort((a, b) => b.time - a.time || compareText(b.createdAt, a.createdAt) || compareText(a.id, b.id));
    return notes.length > limit ? notes.slice(0, limit) : notes;
  }

  /** Drops the holes that removals left once they outnumber the notes. */
  private compactSlotsIfSparse(): void {
    if (this.notes.length < 1024 || this.notes.length < this.slotById.size * 2) return;
    const live = this.notes.filter((note): note is IndexedNote => note !== undefined);
    this.clear();
    this.upsertAll(live);
  }
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function queryGramsOf(term: string): number[] {
  if (term.length === 1) return [term.charCodeAt(0)];
  const grams: number[] = [];
  for (let i = 1; i < term.length; i += 1) grams.push(pairBase + term.charCodeAt(i - 1) * 0x10000 + term.charCodeAt(i));
  return [...new Set(grams)];
}

/** The first position whose slot is not below `slot`. */
function lowerBound(slots: Int32Array, length: number, slot: number): number {
  let low = 0;
  let high = length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (slots[mid]! < slot) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The slots of `small` that are also in the posting, galloping through the longer list. */
function intersect(small: Int32Array, posting: Posting): Int32Array {
  const out = new Int32Array(small.length);
  let count = 0;
  const { slots, length } = posting;
  let at = 0;
  for (let i = 0; i < small.length; i += 1) {
    if (at >= length) break;
    const slot = small[i]!;
    if (slots[at]! < slot) {
      // slots[low] < slot; widen until slots[high] >= slot (or the end), then halve.
      let low = at;
      let step = 1;
      let high = at + 1;
      while (high < length && slots[high]! < slot) {
        low = high;
        step *= 2;
        high = low + step;
      }
      high = Math.min(high, length);
      low += 1;
      while (low < high) {
        const mid = (low + high) >>> 1;
        if (slots[mid]! < slot) low = mid + 1;
        else high = mid;
      }
      at = low;
    }
    if (at < length && slots[at] === slot) out[count++] = slot;
  }
  return out.subarray(0, count);
}

function keep(slots: Int32Array, test: (slot: number, index: number) => boolean): Int32Array {
  const out = new Int32Array(slots.length);
  let count = 0;
  for (let i = 0; i < slots.length; i += 1) if (test(slots[i]!, i)) out[count++] = slots[i]!;
  return out.subarray(0, count);
}

