import { StoredAppState } from "../models/stored_app_state.ts";
import type { Platform, PreferenceStore, TabLocks, TabMessages } from "../platform/platform.ts";
import { isJsonObject } from "../utils/json_read.ts";
import { toIsoTimestamp } from "../utils/timestamps.ts";
import { StateBackups } from "./state_backups.ts";
import { stateDocumentText } from "./state_document_text.ts";
import { mergeTabStates } from "./tab_state_merger.ts";
import { yieldToEventLoop } from "./yield_to_event_loop.ts";

export { keptStateBackupCount, legacyStateBackupKey, stateBackupIndexKey, StateBackups, type StateBackup } from "./state_backups.ts";

/** Where the state document lives in the preference store; also the name of its tab lock and channel. */
export const stateStorageKey = "loamly_velkin_state_v1";
/**
 * Which tab wrote the state document last. A tab that finds another's id here reads the
 * document again before it writes, and takes in what the other tab changed.
 */
export const stateRevisionKey = "loamly_velkin_state_v1.writer";

/**
 * Lays another tab's changes over the owner's state: `merge` turns the owner's current
 * state into the merged one; the adopter makes that current (and shows it) and returns it.
 */
export type TabStateAdopter = (merge: (current: StoredAppState) => StoredAppState) => StoredAppState;

interface WaitingSave {
  state: StoredAppState;
  readonly done: Promise<void>;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/** The document as this tab last knew it to be stored: the base of a merge with another tab's. */
interface KnownDocument {
  readonly state: StoredAppState;
  /** Its text as stored; null while there is none. */
  readonly text: string | null;
}

type StoragePlatform = Pick<Platform, "preferenceStore" | "clock" | "tabLocks" | "tabMessages">;

/** Counts the services made in this tab, so that each is a writer of its own. */
let servicesMade = 0;

/**
 * Loads and saves the whole state document, with one writer at a time across the open tabs
 * of the app. A write runs under the tab lock; when another tab wrote since, the stored
 * document is read again and its changes are merged into this tab's state before the write,
 * so neither tab erases the other's notes. After each write the other tabs are told, and
 * take the new document in at once.
 */
export class AppStorageService {
  private readonly _preferences: PreferenceStore;
  private readonly _clock: Platform["clock"];
  private readonly _locks: TabLocks;
  private readonly _messages: TabMessages;
  private readonly _backups: StateBackups;
  /** This service's id as a writer: a new one for every service, so an app started again is another writer. */
  private readonly _writerId: string;
  private _known: KnownDocument = { state: StoredAppState.empty(), text: null };
  /** The newest state handed to a save (or merged): what a merge works on when nobody adopts. */
  private _latest: StoredAppState | null = null;
  private _adopt: TabStateAdopter | null = null;
  private _isBusy = false;
  private _waiting: WaitingSave | null = null;
  private _refreshWanted = false;
  private _stopFollowing: (() => void)[] = [];

  constructor(platform: StoragePlatform) {
    this._preferences = platform.preferenceStore;
    this._clock = platform.clock;
    this._locks = platform.tabLocks;
    this._messages = platform.tabMessages;
    this._backups = new StateBackups(platform);
    servicesMade += 1;
    this._writerId = `${platform.tabMessages.tabId}:${servicesMade}`;
  }

  /** The documents that could not be read, newest first. */
  get backups(): StateBackups {
    return this._backups;
  }

  /**
   * The stored state, or the empty state when there is none. Stored content never makes
   * this fail; only a failure of the store itself is passed on. From then on, what other
   * tabs write is taken in.
   */
  async loadState(): Promise<StoredAppState> {
    const text = await this._preferences.getString(stateStorageKey);
    const state = (await this._decodeOrKeep(text)) ?? StoredAppState.empty();
    this._known = { state, text };
    this._latest = state;
    this._follow();
    return state;
  }

  /**
   * Lets the owner of the state (the controller) take in what other tabs write. Without it,
   * merged changes still reach the store with the next save.
   */
  followOtherTabs(adopt: TabStateAdopter): void {
    this._adopt = adopt;
  }

  /** Stops hearing other tabs. */
  dispose(): void {
    for (const stop of this._stopFollowing) stop();
    this._stopFollowing = [];
    this._adopt = null;
  }

  /**
   * Writes the whole document. While a write runs, further saves wait; the next write
   * takes the newest of them, and every waiting caller completes or fails with it.
   */
  saveState(state: StoredAppState): Promise<void> {
    this._latest = state;
    if (!this._isBusy) return this._run(() => this._write(state));
    if (this._waiting === null) {
      let resolve!: () => void;
      let reject!: (error: unknown) => void;
      const done = new Promise<void>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      this._waiting = { state, done, resolve, reject };
    } else {
      this._waiting.state = state;
    }
    return this._waiting.done;
  }

  private _follow(): void {
    if (this._stopFollowing.length > 0) return;
    this._stopFollowing = [
      this._messages.subscribe(stateStorageKey, (writer) => {
        if (writer !== this._writerId) this._requestRefresh();
      }),
    ];
  }

  /**
   * Takes in what another tab wrote, without waiting for its message: a message can be
   * missed (no channel in this browser, a page kept in the back-forward cache). Cheap when
   * this tab wrote last. Done in the background; a failure leaves the state as it is.
   */
  takeInOtherTabs(): void {
    this._requestRefresh();
  }

  /** One job at a time: a write, or taking in another tab's document. */
  private async _run(job: () => Promise<void>): Promise<void> {
    this._isBusy = true;
    try {
      await job();
    } finally {
      this._isBusy = false;
      const next = this._waiting;
      this._waiting = null;
      if (next !== null) {
        // A merge may already have written what waited.
        if (next.state === this._known.state) next.resolve();
        else this._run(() => this._write(next.state)).then(next.resolve, next.reject);
      }
      if (!this._isBusy && this._refreshWanted) this._requestRefresh();
    }
  }

  private _requestRefresh(): void {
    if (this._isBusy) {
      this._refreshWanted = true;
      return;
    }
    this._refreshWanted = false;
    // A failed read leaves this tab as it is; its next write reads again.
    this._run(() => this._refresh()).catch(() => undefined);
  }

  private async _refresh(): Promise<void> {
    if ((await this._preferences.getString(stateRevisionKey)) === this._writerId) return;
    await this._takeInStored();
  }

  private async _write(state: StoredAppState): Promise<void> {
    let text = stateDocumentText(state);
    let written = state;
    // Handing a long user's document to the store takes tens of milliseconds; it runs in a
    // task of its own, so the change that led to the save does not hold up the next input.
    await yieldToEventLoop();
    await this._locks.runExclusive(stateStorageKey, async () => {
      // This write reads whatever another tab wrote, so a refresh asked for meanwhile is done.
      this._refreshWanted = false;
      if ((await this._preferences.getString(stateRevisionKey)) !== this._writerId) {
        const merged = await this._takeInStored();
        if (merged !== null) {
          written = merged;
          text = stateDocumentText(merged);
        }
        // Claimed before the document is written: a tab closed between the two leaves the
        // others reading a document they already have, never skipping one they do not.
        await this._preferences.setString(stateRevisionKey, this._writerId);
      }
      await this._preferences.setString(stateStorageKey, text);
      this._known = { state: written, text };
    });
    this._messages.post(stateStorageKey, this._writerId);
  }

  /**
   * Reads the stored document and, when another tab changed it, merges its changes into
   * this tab's state and hands the result to the owner. Returns the merged state, or null
   * when there was nothing new to take in.
   */
  private async _takeInStored(): Promise<StoredAppState | null> {
    const text = await this._preferences.getString(stateStorageKey);
    if ((text ?? "") === (this._known.text ?? "")) return null;
    const theirs = await this._decodeOrKeep(text);
    // A document that cannot be read is kept aside; this tab's own state is what gets written.
    if (theirs === null) return null;
    const base = this._known.state;
    const merge = (current: StoredAppState) => mergeTabStates(base, current, theirs);
    const merged = this._adopt !== null ? this._adopt(merge) : merge(this._latest ?? base);
    this._known = { state: theirs, text };
    this._latest = merged;
    if (this._waiting !== null) this._waiting.state = merged;
    return merged;
  }

  /**
   * The state a stored text holds: the empty state for no text; null, after keeping the
   * text aside, for one that cannot be read (the next save replaces it).
   */
  private async _decodeOrKeep(text: string | null): Promise<StoredAppState | null> {
    if (text === null || text === "") return StoredAppState.empty();
    const now = toIsoTimestamp(this._clock.now());
    try {
      const decoded: unknown = JSON.parse(text);
      if (isJsonObject(decoded)) return StoredAppState.fromJson(decoded, now);
    } catch {
      // Not JSON: kept below.
    }
    await this._backups.keep(text);
    return null;
  }
}
