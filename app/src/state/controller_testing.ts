import type { PlanRecordDraft } from "../models/plan_record_draft.ts";
import type { StoredAppState } from "../models/stored_app_state.ts";
import type { ControllerCore } from "./controller_core.ts";
import type { LoamlySnapshot } from "./loamly_store.ts";
import type { SyncScheduler } from "./sync_scheduler.ts";

/** The controller's seams for tests: what no screen may call, reachable in one typed place. */
export interface LoamlyControllerTesting {
  /** Applies a state as an operation would: in memory at once, then saved, then announced. */
  applyState(state: StoredAppState, shouldNotify?: boolean): Promise<void>;
  /** Puts a draft in place as a plan hand-over would. */
  setPendingRecordDraft(draft: PlanRecordDraft | null): void;
  /** A background sync as the timer would start it. */
  performSilentSync(force: boolean): Promise<void>;
  /** Whether a sync is due now. */
  shouldSyncState(): boolean;
  /** Tells the subscribers without changing anything (the day is read again). */
  notify(): void;
  /** Replaces pieces of the snapshot as the parts would, and tells the subscribers. */
  announce(changes: Partial<LoamlySnapshot>): void;
  readonly listenerCount: number;
}

export function createTestingSeams(core: ControllerCore, scheduler: SyncScheduler): LoamlyControllerTesting {
  return {
    applyState: (state, shouldNotify = true) => core.applyState(state, shouldNotify),
    setPendingRecordDraft: (draft) => core.store.update({ pendingRecordDraft: draft }),
    performSilentSync: (force) => scheduler.performSilentSync(force),
    shouldSyncState: () => scheduler.shouldSync(),
    notify: () => core.store.notify(),
    announce: (changes) => core.announce(changes),
    get listenerCount() {
      return core.store.listenerCount;
    },
  };
}
