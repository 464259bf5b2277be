import type { StoredAppState } from "../models/stored_app_state.ts";

/** What a transition asks the controller to do besides replacing the state; the controller does it in one place. */
export type Effect =
  /** A photo file no record points to any more; removed in the background. */
  | { readonly kind: "removePhoto"; readonly path: string }
  /** Every photo file of the phone goes, before the state is written. */
  | { readonly kind: "clearLocalMedia" }
  /** A change the cloud should hear of: the one background sync is armed. */
  | { readonly kind: "scheduleSync" };

/**
 * The one shape every transition returns: the next state (null when there is nothing to
 * change, so nothing is saved or announced), what the operation yields, and its effects.
 */
export interface Transition<R = void> {
  readonly state: StoredAppState | null;
  readonly result: R;
  readonly effects: readonly Effect[];
}

/** A transition that always changes the state. */
export interface Change<R = void> extends Transition<R> {
  readonly state: StoredAppState;
}

export const scheduleSync: Effect = { kind: "scheduleSync" };

/** The transition that changes nothing. */
export function unchanged(): Transition {
  return { state: null, result: undefined, effects: [] };
}

/** A local change: the next state, then the background sync. */
export function localChange<R>(state: StoredAppState, result: R, effects: readonly Effect[] = []): Change<R> {
  return { state, result, effects: [...effects, scheduleSync] };
}
