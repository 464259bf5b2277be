import type { EntryRecord } from "../models/domain_records.ts";
import { NoteSearchIndex, type SearchableNote } from "./note_search_index.ts";
import { yieldToEventLoop } from "./yield_to_event_loop.ts";

export interface SearchFillOptions {
  /** At most this many notes between two pauses; default 500. */
  readonly chunkSize?: number;
  /** At most about this many milliseconds of work between two pauses; default 8 (half a frame). */
  readonly budgetMs?: number;
  /** The clock for the budget; default `performance.now`. */
  readonly now?: () => number;
  /** Waits between chunks; default: the next task of the event loop. */
  readonly pause?: () => Promise<void>;
  /** Stops the fill when the screen that wanted it has gone. */
  readonly signal?: AbortSignal;
}

function searchableNote(entry: EntryRecord): SearchableNote {
  return { id: entry.id, text: entry.noteText, createdAt: entry.createdAt, field: entry.field };
}

/**
 * Keeps a search index in step with the notes of the state. Records are immutable, so a note
 * that is the same object as at the last call has not changed and is not read again.
 */
export class EntrySearchFeed {
  readonly index: NoteSearchIndex;
  private seen = new Map<string, EntryRecord>();

  constructor(index: NoteSearchIndex = new NoteSearchIndex()) {
    this.index = index;
  }

  /** Brings the index to exactly the live notes of `entries`. */
  sync(entries: readonly EntryRecord[]): void {
    const next = new Map<string, EntryRecord>();
    for (const entry of entries) {
      if (entry.isDeleted || entry.id === "") continue;
      next.set(entry.id, entry);
      if (this.seen.get(entry.id) !== entry) this.index.upsert(searchableNote(entry));
    }
    for (const id of this.seen.keys()) if (!next.has(id)) this.index.remove(id);
    this.seen = next;
  }

  /**
   * The first fill at start, oldest first, in chunks with a pause between them so that the
   * screen stays responsive; a `sync` afterwards takes in whatever changed meanwhile.
   */
  async fill(entries: readonly EntryRecord[], options: SearchFillOptions = {}): Promise<void> {
    const chunkSize = Math.max(1, options.chunkSize ?? 500);
    const budgetMs = options.budgetMs ?? 8;
    const now = options.now ?? (() => performance.now());
    const pause = options.pause ?? yieldToEventLoop;
    const live = entries.filter((entry) => !entry.isDeleted && entry.id !== "");
    const sorted = live.map((entry) => ({ entry, time: Date.parse(entry.createdAt) || 0 })).sort((a, b) => a.time - b.time);
    let at = 0;
    while (at < sorted.length) {
      if (options.signal?.aborted) return;
      const started = now();
      const end = Math.min(sorted.length, at + chunkSize);
      for (; at < end && now() - started < budgetMs; at += 1) {
        const { entry } = sorted[at]!;
        if (this.seen.get(entry.id) === entry) continue;
        this.index.upsert(searchableNote(entry));
        this.seen.set(entry.id, entry);
      }
      if (at < sorted.length) await pause();
    }
  }
}
