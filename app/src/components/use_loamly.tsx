import { createContext, useContext, type ReactNode } from "react";
import { useSyncExternalStoreWithSelector } from "use-sync-external-store/with-selector";
import type { LoamlyController } from "../state/loamly_controller.ts";
import type { LoamlySnapshot } from "../state/loamly_store.ts";

const LoamlyContext = createContext<LoamlyController | null>(null);

/** Makes the controller's store reachable by `useLoamly` in the views below. */
export function LoamlyProvider({ controller, children }: { controller: LoamlyController; children?: ReactNode }) {
  return <LoamlyContext.Provider value={controller}>{children}</LoamlyContext.Provider>;
}

/** The controller of the surrounding `LoamlyProvider` (null outside one), for handlers deep in a screen. */
export function useLoamlyController(): LoamlyController | null {
  return useContext(LoamlyContext);
}

/**
 * What `selector` picks from the controller's snapshot. The calling component draws again
 * only when that changes: by identity, or by `equal` when given (for a selector that builds
 * a new object of old pieces). Selectors should be the memoised ones of `state/selectors/`.
 */
export function useLoamly<T>(selector: (snapshot: LoamlySnapshot) => T, equal?: (a: T, b: T) => boolean): T {
  const controller = useContext(LoamlyContext);
  if (controller === null) throw new Error("useLoamly() needs a LoamlyProvider around it.");
  return useSyncExternalStoreWithSelector(controller.subscribe, controller.getSnapshot, controller.getSnapshot, selector, equal);
}

/** True when two objects hold the same values under the same keys (each compared by identity). */
export function shallowEqual<T extends object>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  const keys = Object.keys(a) as (keyof T)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is(a[key], b[key]));
}
