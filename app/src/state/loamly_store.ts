import { AccountDeletionStatus } from "../models/account_deletion_status.ts";
import type { PlanRecordDraft } from "../models/plan_record_draft.ts";
import { StoredAppState } from "../models/stored_app_state.ts";
import type { SyncProgress } from "../models/sync_result.ts";
import type { Clock } from "../platform/platform.ts";
import type { CropPlanService } from "../services/crop_plan_service.ts";
import { startOfLocalDay } from "../utils/date_utils.ts";
import { startingPhase, type CloudPhase } from "./cloud_phase.ts";

/** What the plan views are built with: the catalog held for the life of the app. */
export type CropPlanViews = Pick<
  CropPlanService,
  "buildHomeCards" | "buildPlanDetail" | "buildActionDetail" | "getCropTemplate" | "getActivePlanInstance" | "catalog"
>;

/** The build's sign-in options, fixed for the life of the app. */
export interface CloudOptions {
  readonly isDevLoginEnabled: boolean;
  readonly isWeChatLoginEnabled: boolean;
}

/** A sign-in waiting for the grower's word: the phone holds records of another account. */
export interface AccountChoice {
  /** How many of that account's records have changes that never reached it. */
  readonly recordCount: number;
}

/**
 * Everything the screens are drawn from, as one immutable value. A change makes a new
 * snapshot and keeps every piece it did not touch, so a selector memoised on the pieces
 * it reads gives the very same value again when those did not change.
 */
export interface LoamlySnapshot {
  readonly state: StoredAppState;
  readonly cloudPhase: CloudPhase;
  readonly pendingRecordDraft: PlanRecordDraft | null;
  readonly accountDeletionStatus: AccountDeletionStatus;
  readonly currentTabIndex: number;
  readonly focusTaskId: string;
  readonly cloudMessage: string;
  readonly lastSyncedAt: Date | null;
  /** How far the running exchange has come; null while none runs. */
  readonly syncProgress: SyncProgress | null;
  /** A sign-in held back until the grower says what becomes of another account's records; null when none. */
  readonly accountChoice: AccountChoice | null;
  /** The start of the local day (epoch milliseconds) as of the last announced change: "今天" and "昨天" follow it. */
  readonly today: number;
  readonly cloudOptions: CloudOptions;
  readonly cropPlans: CropPlanViews;
}

export function initialSnapshot(today: number, cloudOptions: CloudOptions, cropPlans: CropPlanViews): LoamlySnapshot {
  return Object.freeze({
    state: StoredAppState.empty(),
    cloudPhase: startingPhase,
    pendingRecordDraft: null,
    accountDeletionStatus: AccountDeletionStatus.none(),
    currentTabIndex: 0,
    focusTaskId: "",
    cloudMessage: "",
    lastSyncedAt: null,
    syncProgress: null,
    accountChoice: null,
    today,
    cloudOptions,
    cropPlans,
  });
}

/**
 * Holds the current snapshot and tells subscribers of new ones (the contract of React's
 * `useSyncExternalStore`: `getSnapshot` and `subscribe` are bound, and the snapshot stays
 * the same object until something in it changes).
 */
export class LoamlyStore {
  private _snapshot: LoamlySnapshot;
  private readonly _listeners = new Set<() => void>();
  private _isDisposed = false;

  constructor(
    initial: LoamlySnapshot,
    private readonly _clock: Clock,
  ) {
    this._snapshot = initial;
  }

  readonly getSnapshot = (): LoamlySnapshot => this._snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    if (!this._isDisposed) this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  get listenerCount(): number {
    return this._listeners.size;
  }

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  /** Replaces the given pieces; a piece set to the value it holds changes nothing, and no new snapshot is made. */
  update(changes: Partial<LoamlySnapshot>): void {
    const current = this._snapshot;
    let changed = false;
    for (const key of Object.keys(changes) as (keyof LoamlySnapshot)[]) {
      if (!Object.is(current[key], changes[key])) {
        changed = true;
        break;
      }
    }
    if (changed) this._snapshot = Object.freeze({ ...current, ...changes });
  }

  /** Tells every subscriber; one that throws does not keep the others from hearing of the change. */
  notify(): void {
    if (this._isDisposed) return;
    this.update({ today: startOfLocalDay(this._clock.now()).getTime() });
    // A copy: a listener added while the others are called hears of the next change only.
    for (const listener of Array.from(this._listeners)) {
      try {
        listener();
      } catch (error) {
        reportListenerError(error);
      }
    }
  }

  /** Drops every subscriber; later changes reach nobody. */
  dispose(): void {
    this._listeners.clear();
    this._isDisposed = true;
  }
}

function reportListenerError(error: unknown): void {
  const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
  if (report !== undefined) report(error);
  else console.error(error);
}
