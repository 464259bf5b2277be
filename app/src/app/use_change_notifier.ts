import { useSyncExternalStore } from "react";

/** What a change-notifying object offers to React: a subscription and a revision that grows on every change. */
export interface ChangeNotifier {
  /** Adds a listener called after every change; returns the function that removes it. Must be a bound function. */
  readonly subscribe: (listener: () => void) => () => void;
  /** Grows by one on every notification, so React sees a new snapshot. */
  readonly revision: number;
}

/** Re-renders the calling component on every change of `notifier` and returns its revision. */
export function useChangeNotifier(notifier: ChangeNotifier): number {
  return useSyncExternalStore(
    notifier.subscribe,
    () => notifier.revision,
    () => notifier.revision,
  );
}
