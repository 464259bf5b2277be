import type { StoredAppState } from "../models/stored_app_state.ts";
import type { Platform } from "../platform/platform.ts";
import type { AppStorageService } from "../services/app_storage_service.ts";
import type { MediaRepository } from "../services/media_repository.ts";
import type { TransitionContext } from "./entry_task_transitions.ts";
import type { LoamlySnapshot, LoamlyStore } from "./loamly_store.ts";
import { StateSaveError } from "./state_save_error.ts";
import type { Transition } from "./transition.ts";

export const stateNotLoadedMessage = "The stored state has not been loaded: call initialize() first.";

/**
 * What every part of the controller shares: the store, the clock and ids, and the one
 * place where a transition's state is applied and saved and its effects are carried out.
 */
export class ControllerCore {
  /** Counts applied states and the newest one known to be written, so an unsaved change is retried. */
  private _appliedGeneration = 0;
  private _savedGeneration = 0;
  /** Until the stored document is read, a save would replace it with a state that lacks its records. */
  private _hasLoadedState = false;
  /** Arms the background sync; set by the controller once its sync scheduler exists. */
  scheduleSync: () => void = () => undefined;

  constructor(
    readonly platform: Platform,
    readonly store: LoamlyStore,
    private readonly _storage: AppStorageService,
    private readonly _media: MediaRepository,
  ) {}

  get snapshot(): LoamlySnapshot {
    return this.store.getSnapshot();
  }

  get state(): StoredAppState {
    return this.store.getSnapshot().state;
  }

  get signedIn(): boolean {
    return this.state.authSession !== null;
  }

  now(): Date {
    return this.platform.clock.now();
  }

  transitionContext(): TransitionContext {
    return { now: this.now(), newId: () => this.platform.uuid.v4() };
  }

  /** Replaces the pieces and tells the screens. */
  announce(changes: Partial<LoamlySnapshot> = {}): void {
    this.store.update(changes);
    this.store.notify();
  }

  /** Reads the stored document; from then on saves may run. */
  async loadState(): Promise<StoredAppState> {
    const stored = await this._storage.loadState();
    this._hasLoadedState = true;
    return stored;
  }

  /**
   * Makes `state` the current state at once, saves the whole document and then notifies.
   * A failed save is raised as `StateSaveError`; the new state stays in memory and the
   * next successful save writes it.
   */
  async applyState(state: StoredAppState, shouldNotify = true): Promise<void> {
    if (!this._hasLoadedState) throw new Error(stateNotLoadedMessage);
    this.store.update({ state });
    const generation = ++this._appliedGeneration;
    try {
      await this._storage.saveState(state);
    } catch (error) {
      throw error instanceof StateSaveError ? error : new StateSaveError(error);
    }
    if (generation > this._savedGeneration) this._savedGeneration = generation;
    if (shouldNotify) this.store.notify();
  }

  /** True while a change applied in memory has not yet reached the store. */
  get hasUnsavedState(): boolean {
    return this._savedGeneration < this._appliedGeneration;
  }

  /** Writes a change that stayed in memory after a failed save. */
  async saveIfUnsaved(): Promise<void> {
    if (this.hasUnsavedState) await this.applyState(this.state, false);
  }

  /**
   * Carries a transition out: a photo file goes in the background, the phone's photos are
   * cleared before the state is written, the state is applied, and the background sync is
   * armed even when the save failed (the change is in memory and still has to reach the
   * cloud). A transition without a state does nothing at all.
   */
  async commit<R>(transition: Transition<R>, shouldNotify = true): Promise<R> {
    const { state, result, effects } = transition;
    if (state === null) return result;
    for (const effect of effects) {
      if (effect.kind === "removePhoto") {
        // A file that stays behind harms nobody.
        this._media.removeLocalPhoto(effect.path).catch(() => undefined);
      } else if (effect.kind === "clearLocalMedia") {
        try {
          await this._media.clearAllLocalMedia();
        } catch {
          // Photo files left behind hold nothing the state still points to.
        }
      }
    }
    try {
      await this.applyState(state, shouldNotify);
    } finally {
      if (effects.some((effect) => effect.kind === "scheduleSync")) this.scheduleSync();
    }
    return result;
  }
}
