import type { EntryRecord } from "../../models/domain_records.ts";
import { EntrySearchFeed } from "../../services/entry_search_feed.ts";
import type { NoteSearchOptions, NoteSearchResult } from "../../services/note_search_index.ts";
import type { TimelineEntryRecord } from "../../models/entry_views.ts";
import type { LoamlySnapshot } from "../loamly_store.ts";
import { createSnapshotSelector } from "./create_selector.ts";
import { selectTimelineEntries } from "./record_selectors.ts";

/** What the keeper reads: the controller's store (the controller itself is one). */
export interface SnapshotSource {
  readonly getSnapshot: () => LoamlySnapshot;
  readonly subscribe: (listener: () => void) => () => void;
}

/**
 * The search index of one store's notes. It is filled once, in small chunks in idle time,
 * and from then on follows the notes change by change: a record that is the same object as
 * before is not read again, so a save costs one pass of identity checks, and a query reads
 * the index only.
 */
export class NoteSearchKeeper {
  private readonly feed = new EntrySearchFeed();
  private indexed: readonly EntryRecord[] | null = null;
  private filling: Promise<void> | null = null;
  private ready = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly source: SnapshotSource) {}

  /** True once the first fill is done; before that a query finds nothing. */
  get isReady(): boolean {
    return this.ready;
  }

  /** Counts the changes of the index (and its readiness), for the screens that show its results. */
  readonly getVersion = (): number => this.version;

  readonly subscribeVersion = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Starts the first fill (once); resolves when the index holds every live note. */
  start(): Promise<void> {
    this.filling ??= this.fill();
    return this.filling;
  }

  private async fill(): Promise<void> {
    const entries = this.source.getSnapshot().state.entries;
    await this.feed.fill(entries);
    this.ready = true;
    this.catchUp();
    this.unsubscribe = this.source.subscribe(() => this.catchUp());
    this.bump();
  }

  /** Takes in whatever notes changed since the index last looked. */
  private catchUp(): void {
    const entries = this.source.getSnapshot().state.entries;
    if (entries === this.indexed) return;
    this.feed.sync(entries);
    this.indexed = entries;
    this.bump();
  }

  private bump(): void {
    this.version += 1;
    for (const listener of Array.from(this.listeners)) listener();
  }

  /** The notes that hold every term of the query, newest first by day. */
  search(query: string, options: NoteSearchOptions = {}): NoteSearchResult {
    if (this.ready) this.catchUp();
    return this.feed.index.search(query, options);
  }

  /** Stops following the store. */
  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.listeners.clear();
  }
}

const keepers = new WeakMap<SnapshotSource, NoteSearchKeeper>();

/** The one search index of a store, made on first use. */
export function noteSearchKeeperFor(source: SnapshotSource): NoteSearchKeeper {
  let keeper = keepers.get(source);
  if (keeper === undefined) {
    keeper = new NoteSearchKeeper(source);
    keepers.set(source, keeper);
  }
  return keeper;
}

/** Each live note with its task, by note id: what a search result shows beside the text. */
export const selectTimelineEntryById = createSnapshotSelector(
  [selectTimelineEntries],
  (entries): ReadonlyMap<string, TimelineEntryRecord> => new Map(entries.map((item) => [item.entry.id, item])),
);
