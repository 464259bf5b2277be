import { pad } from "../utils/date_utils.ts";
import { foldSearchText, highlightRanges, type HighlightRange } from "../utils/search_text.ts";

/** One note as the index holds it. `field` is the field the note belongs to, "" for none. */
export interface SearchableNote {
  readonly id: string;
  readonly text: string;
  /** UTC timestamp text; it orders the results and picks their day. */
  readonly createdAt: string;
  readonly field?: string;
}

/** A note as matched: its folded text and its time read once. */
export interface IndexedNote {
  readonly id: string;
  readonly text: string;
  /** The text as matched: full-width letters and digits as ASCII, letters in lower case. */
  readonly folded: string;
  readonly createdAt: string;
  readonly time: number;
  readonly field: string;
  /** The local day, worked out when the note is first shown. */
  dayKey?: string;
}

/** One matching note. Its highlights are worked out when first read, so only rows drawn pay for them. */
export class NoteSearchHit {
  readonly id: string;
  readonly text: string;
  readonly createdAt: string;
  readonly field: string;
  private readonly folded: string;
  private readonly terms: readonly string[];
  private found: readonly HighlightRange[] | undefined;

  constructor(note: { id: string; text: string; folded: string; createdAt: string; field: string }, terms: readonly string[]) {
    this.id = note.id;
    this.text = note.text;
    this.createdAt = note.createdAt;
    this.field = note.field;
    this.folded = note.folded;
    this.terms = terms;
  }

  /** Every occurrence of every query term, in text order, overlapping ones merged. */
  get ranges(): readonly HighlightRange[] {
    return (this.found ??= highlightRanges(this.folded, this.terms));
  }
}

export interface NoteSearchDay {
  /** The local calendar day, "YYYY-MM-DD". */
  readonly dayKey: string;
  /** Local midnight of the day, for labels. */
  readonly date: Date;
  /** Newest first. */
  readonly hits: readonly NoteSearchHit[];
}

export interface NoteSearchResult {
  /** The query's terms as matched (split at spaces, letters in lower case). */
  readonly terms: readonly string[];
  /** Notes that match, all of them, even beyond `limit`. */
  readonly total: number;
  /** The newest `limit` matches, by local day, newest day first. */
  readonly days: readonly NoteSearchDay[];
}

export function readTime(createdAt: string): number {
  const time = Date.parse(createdAt);
  return Number.isNaN(time) ? 0 : time;
}

export function localDayKey(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Notes already newest first, as hits grouped by local day. */
export function groupHitsByDay(notes: readonly IndexedNote[], terms: readonly string[]): NoteSearchDay[] {
  const days: { dayKey: string; date: Date; hits: NoteSearchHit[] }[] = [];
  for (const note of notes) {
    const dayKey = (note.dayKey ??= localDayKey(new Date(note.time)));
    let day = days[days.length - 1];
    if (day === undefined || day.dayKey !== dayKey) {
      const [year, month, date] = dayKey.split("-").map(Number) as [number, number, number];
      day = { dayKey, date: new Date(year, month - 1, date), hits: [] };
      days.push(day);
    }
    day.hits.push(new NoteSearchHit(note, terms));
  }
  return days;
}

/** A note as the index holds it, ready to be matched. */
export function indexedNote(note: SearchableNote): IndexedNote {
  return { id: note.id, text: note.text, folded: foldSearchText(note.text), createdAt: note.createdAt, time: readTime(note.createdAt), field: note.field ?? "" };
}

