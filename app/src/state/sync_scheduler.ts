import type { StoredAppState } from "../models/stored_app_state.ts";
import type { SyncResult } from "../models/sync_result.ts";
import { SyncPushFailedException } from "../services/sync_service.ts";
import { SyncQueueStore } from "../services/sync_queue_store.ts";
import { cloudFailureMessage, deletionPendingMessage, invalidSessionMessage, isInvalidSessionError } from "./cloud_failure_rules.ts";
import { isCloudBootstrapping, isSyncing, phaseAfterBootstrap, withSyncing } from "./cloud_phase.ts";
import { invalidSessionTransition, syncedTransition } from "./cloud_session_transitions.ts";
import type { SyncExchanger } from "./cloud_services.ts";
import type { ControllerCore } from "./controller_core.ts";
import type { SyncExchangeGate } from "./sync_exchange_gate.ts";

/** How long after a local change the background sync starts. */
export const backgroundSyncDelayMillis = 1200;
/** With nothing queued, a sync is due again this long after the last one. */
export const syncDueAfterMillis = 45_000;

/**
 * When the phone talks to the cloud: the one background timer, the rule that says a sync
 * is due, the start-up sync, manual and silent syncs, and the gate that lets one exchange
 * run at a time and drops the result of one that a sign-out or deletion overtook.
 */
export class SyncScheduler {
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _core: ControllerCore,
    private readonly _sync: SyncExchanger,
    private readonly _gate: SyncExchangeGate,
  ) {}

  /** True while the one background sync timer is armed. */
  get hasPendingTimer(): boolean {
    return this._timer !== null;
  }

  /**
   * Another open tab of the app wrote the state document: its changes are laid over this
   * tab's state and shown. Signed out or into another account there, an exchange that
   * started here is void, so it cannot bring the old session back.
   */
  takeInOtherTab(merge: (current: StoredAppState) => StoredAppState): StoredAppState {
    const before = this._core.state;
    const next = merge(before);
    if (before.authSession?.userProfile.id !== next.authSession?.userProfile.id) this.voidExchanges();
    this._core.announce({ state: next });
    return next;
  }

  /** Voids every exchange in flight and forgets when the last one ran: the account changed or ended. */
  voidExchanges(): void {
    this._gate.advanceEpoch();
    this.cancelTimer();
    this._core.store.update({ lastSyncedAt: null });
  }

  cancelTimer(): void {
    if (this._timer === null) return;
    clearTimeout(this._timer);
    this._timer = null;
  }

  /** Arms the one background sync, 1200 ms after the first of a burst of changes. */
  schedule(): void {
    const core = this._core;
    if (core.store.isDisposed || !core.signedIn || this._isHeldBack() || this._isDeletionPending()) return;
    if (this._timer !== null) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.syncIfPossible();
    }, backgroundSyncDelayMillis);
  }

  /** No sync starts while a manual one runs or the start-up sync has not ended. */
  private _isHeldBack(): boolean {
    const phase = this._core.snapshot.cloudPhase;
    return isSyncing(phase) || isCloudBootstrapping(phase);
  }

  /** An account in its deletion window takes nothing: no exchange runs, none is armed. */
  private _isDeletionPending(): boolean {
    return this._core.state.authSession?.isAccountDeletionPending ?? false;
  }

  /** Due when something is queued, nothing was ever pulled, or 45 seconds have passed since the last sync. */
  shouldSync(): boolean {
    const { state, lastSyncedAt } = this._core.snapshot;
    if (state.authSession === null || this._isHeldBack() || this._isDeletionPending()) return false;
    if (state.pendingMutations.length > 0 || state.lastSyncedVersion < 1 || lastSyncedAt === null) return true;
    return this._core.now().getTime() - lastSyncedAt.getTime() >= syncDueAfterMillis;
  }

  /** The first sync after start-up; the loading cards end with it, also when it fails. */
  async runInitialBootstrap(): Promise<void> {
    const core = this._core;
    try {
      if (core.signedIn) await this.performSilentSync(true);
    } catch {
      // A failed start-up sync leaves the local data as it is.
    } finally {
      core.announce({ cloudPhase: phaseAfterBootstrap(core.snapshot.cloudPhase) });
      // Changes that are still queued go at the next background sync.
      if (core.state.pendingMutations.length > 0) this.schedule();
    }
  }

  async syncIfPossible(): Promise<void> {
    if (!this._core.signedIn || this._isHeldBack()) return;
    try {
      await this.performSilentSync(false);
    } catch {
      // Silent syncs leave no trace; the next one tries again.
    }
  }

  /** A manual sync (pull to refresh, sign-in): shown while it runs; a failure lands in `cloudMessage`, nothing is raised. */
  async syncNow(force = true): Promise<void> {
    const core = this._core;
    if (!core.signedIn || this._isHeldBack()) return;
    if (this._isDeletionPending()) {
      // Said, not tried: the account takes nothing while its deletion is pending.
      core.announce({ cloudMessage: deletionPendingMessage(core.state.authSession!.accountDeletionStatus.message) });
      return;
    }
    if (!force && !this.shouldSync()) return;
    this.cancelTimer();
    core.announce({ cloudPhase: withSyncing(core.snapshot.cloudPhase, true), cloudMessage: "" });
    try {
      const failure = await this._runExchange();
      if (failure !== null) core.announce({ cloudMessage: cloudFailureMessage(failure.error) });
    } catch (error) {
      // The synced state is applied but could not be written; the next save writes it.
      core.announce({ cloudMessage: cloudFailureMessage(error) });
    } finally {
      core.store.update({ cloudPhase: withSyncing(core.snapshot.cloudPhase, false) });
      if (core.state.pendingMutations.length > 0) this.schedule();
      core.announce();
    }
  }

  /** A background sync: no visible trace, except an ended session signing the user out. */
  async performSilentSync(force: boolean): Promise<void> {
    const core = this._core;
    if (!core.signedIn || isSyncing(core.snapshot.cloudPhase) || this._isDeletionPending()) return;
    if (!force && !this.shouldSync()) return;
    // One exchange at a time: the running one arms the timer again when changes are left.
    if (this._gate.isRunning) return;
    this.cancelTimer();
    try {
      await this._runExchange();
    } finally {
      if (core.state.pendingMutations.length > 0) this.schedule();
    }
  }

  /**
   * One exchange, after any running one. The result is laid over the state as it is now;
   * an exchange overtaken by a sign-out, sign-in or deletion is dropped whole. Returns the
   * failure of a current exchange that was not an ended session (handled here), else null.
   */
  private async _runExchange(): Promise<{ error: unknown } | null> {
    const core = this._core;
    const gate = this._gate;
    return gate.runExclusive(async (epoch) => {
      if (!core.signedIn) return null;
      const current = () => gate.isCurrent(epoch) && core.signedIn;
      let result: SyncResult;
      try {
        result = await this._sync.synchronize(core.state, {
          // Once a page: the screens show how far a long first sync has come.
          onProgress: (progress) => {
            if (gate.isCurrent(epoch)) core.announce({ syncProgress: progress });
          },
          onAcknowledged: (ids) => {
            if (!current()) return;
            const pendingMutations = SyncQueueStore.removeByIds(core.state.pendingMutations, ids);
            core.applyState(core.state.copyWith({ pendingMutations }), false).catch(() => undefined);
          },
          onPhotoUploaded: (objectPath, localPhotoPath) => {
            if (!current()) return;
            const mediaCacheIndex = new Map(core.state.mediaCacheIndex).set(objectPath, localPhotoPath);
            core.applyState(core.state.copyWith({ mediaCacheIndex }), false).catch(() => undefined);
          },
          onSessionRefreshed: (session) => {
            if (current()) core.applyState(core.state.copyWith({ authSession: session }), false).catch(() => undefined);
          },
        });
      } catch (error) {
        // A failed exchange that showed its progress takes it away again.
        if (core.snapshot.syncProgress !== null) core.announce({ syncProgress: null });
        if (!gate.isCurrent(epoch)) return null;
        if (await this.handleInvalidSession(error)) return null;
        // A push the cloud failed still pulled: the other phones' changes are laid over the
        // state (the queue stays as it was), and the push's failure is reported.
        if (error instanceof SyncPushFailedException && current()) {
          try {
            await core.commit(syncedTransition(core.state, error.partialResult, core.now()), false);
          } finally {
            core.announce();
          }
          return { error: error.pushFailure };
        }
        return { error };
      }
      core.store.update({ syncProgress: null });
      if (!current()) return null;
      core.store.update({ lastSyncedAt: core.now() });
      try {
        await core.commit(syncedTransition(core.state, result, core.now()), false);
      } finally {
        core.announce();
      }
      return null;
    });
  }

  /** An ended session signs the user out, keeping records, flags and queue for the next sign-in. */
  async handleInvalidSession(error: unknown): Promise<boolean> {
    if (!isInvalidSessionError(error)) return false;
    const core = this._core;
    this.voidExchanges();
    core.store.update({ cloudMessage: invalidSessionMessage });
    try {
      await core.commit(invalidSessionTransition(core.state), false);
    } catch {
      // Signed out in memory already; the next save writes it.
    } finally {
      core.announce();
    }
    return true;
  }

  dispose(): void {
    this.cancelTimer();
  }
}
