import { createSelectorCreator, lruMemoize } from "reselect";
import type { LoamlySnapshot } from "../loamly_store.ts";

/**
 * A selector over the snapshot, memoised on the pieces its input selectors read: while
 * those are the same objects, it gives the very same result without computing again.
 * One remembered result per selector is enough, since the screens all read the newest snapshot.
 */
export const createSnapshotSelector = createSelectorCreator({
  memoize: lruMemoize,
  argsMemoize: lruMemoize,
}).withTypes<LoamlySnapshot>();
