import { StoredAppState } from "../models/stored_app_state.ts";
import type { Platform, PreferenceStore } from "../platform/platform.ts";
import { isJsonObject } from "../utils/json_read.ts";
import { toIsoTimestamp } from "../utils/timestamps.ts";
import { stateDocumentText } from "./state_document_text.ts";
import { yieldToEventLoop } from "./yield_to_event_loop.ts";

/** Where the state document lives in the preference store. */
export const stateStorageKey = "loamly_velkin_state_v1";
/** Where a document that could not be read is kept, so that it can still be recovered. */
export const stateBackupKey = "loamly_velkin_state_v1.unreadable_backup";

interface WaitingSave {
  state: StoredAppState;
  readonly done: Promise<void>;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/** Loads and saves the whole state document. */
export class AppStorageService {
  private readonly _preferences: PreferenceStore;
  private readonly _clock: Platform["clock"];
  private _isWriting = false;
  private _waiting: WaitingSave | null = null;

  constructor(platform: Pick<Platform, "preferenceStore" | "clock">) {
    this._preferences = platform.preferenceStore;
    this._clock = platform.clock;
  }

  /**
   * The stored state, or the empty state when there is none. Stored content never makes
   * this fail; only a failure of the store itself is passed on.
   */
  async loadState(): Promise<StoredAppState> {
    const text = await this._preferences.getString(stateStorageKey);
    if (text === null || text === "") return StoredAppState.empty();
    const now = toIsoTimestamp(this._clock.now());
    try {
      const decoded: unknown = JSON.parse(text);
      if (isJsonObject(decoded)) return StoredAppState.fromJson(decoded, now);
    } catch {
      // Not JSON: kept below before the empty state takes its place.
    }
    // The next save replaces the document, so keep the unreadable one where it can be recovered.
    await this._preferences.setString(stateBackupKey, text);
    return StoredAppState.empty();
  }

  /**
   * Writes the whole document. While a write runs, further saves wait; the next write
   * takes the newest of them, and every waiting caller completes or fails with it.
   */
  saveState(state: StoredAppState): Promise<void> {
    if (!this._isWriting) return this._write(state);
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

  private async _write(state: StoredAppState): Promise<void> {
    this._isWriting = true;
    try {
      const text = stateDocumentText(state);
      // Handing a long user's document to the store takes tens of milliseconds; it runs in a
      // task of its own, so the change that led to the save does not hold up the next input.
      await yieldToEventLoop();
      await this._preferences.setString(stateStorageKey, text);
    } finally {
      this._isWriting = false;
      const next = this._waiting;
      this._waiting = null;
      if (next !== null) this._write(next.state).then(next.resolve, next.reject);
    }
  }
}
