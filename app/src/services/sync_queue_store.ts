import type { SyncMutation } from "../models/stored_app_state.ts";

function byClientUpdatedAt(a: SyncMutation, b: SyncMutation): number {
  return a.clientUpdatedAt < b.clientUpdatedAt ? -1 : a.clientUpdatedAt > b.clientUpdatedAt ? 1 : 0;
}

/**
 * Queues made here, with their length when made: one change per record, sorted by change
 * time. Adding to such a queue needs no map of keys and no sort, which keeps a sign-in that
 * queues every note and task of a long-time user from freezing the app.
 */
const orderedQueues = new WeakMap<readonly SyncMutation[], number>();

function remembered(queue: SyncMutation[]): SyncMutation[] {
  orderedQueues.set(queue, queue.length);
  return queue;
}

function isOrdered(queue: readonly SyncMutation[]): boolean {
  return orderedQueues.get(queue) === queue.length;
}

/** The first index whose change time is not before `time` (`orEqual`: not before or equal). */
function boundOf(queue: readonly SyncMutation[], time: string, orEqual: boolean): number {
  let low = 0;
  let high = queue.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const other = queue[middle]!.clientUpdatedAt;
    if (other < time || (orEqual && other === time)) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The two operations on the change queue. The queue holds at most one change per record,
 * ordered by the time of the change. Both are pure: the given list is never changed.
 */
export class SyncQueueStore {
  /** Adds a change; a later change of the same record takes the earlier one's place. */
  static enqueue(queue: readonly SyncMutation[], mutation: SyncMutation): SyncMutation[] {
    const quick = isOrdered(queue) ? SyncQueueStore._enqueueOrdered(queue, mutation) : null;
    if (quick !== null) return remembered(quick);
    const byKey = new Map<string, SyncMutation>();
    for (const queued of queue) byKey.set(queued.queueKey, queued);
    byKey.set(mutation.queueKey, mutation);
    // Array sort is stable, so changes stamped with the same time keep their queue order.
    return remembered([...byKey.values()].sort(byClientUpdatedAt));
  }

  /** The queue without the changes whose id is among `ids`. */
  static removeByIds(queue: readonly SyncMutation[], ids: Iterable<string>): SyncMutation[] {
    const removed = new Set(ids);
    const kept = queue.filter((mutation) => !removed.has(mutation.id));
    return isOrdered(queue) ? remembered(kept) : kept;
  }

  /**
   * The same result as the full rule for a queue that is already one change per record and
   * sorted: the new change takes the old one's place (or the end), then moves only as far as
   * a stable sort would move it. Null when the queue turns out not to be sorted (a caller
   * reordered it in place), so the full rule runs instead.
   */
  private static _enqueueOrdered(queue: readonly SyncMutation[], mutation: SyncMutation): SyncMutation[] | null {
    const { entityType, entityId, clientUpdatedAt } = mutation;
    let position = queue.length;
    let previousTime = "";
    for (let index = 0; index < queue.length; index += 1) {
      const queued = queue[index]!;
      if (queued.clientUpdatedAt < previousTime) return null;
      previousTime = queued.clientUpdatedAt;
      if (position === queue.length && queued.entityId === entityId && queued.entityType === entityType) position = index;
    }
    const result = queue.slice();
    if (position < result.length) result.splice(position, 1);
    const first = boundOf(result, clientUpdatedAt, false);
    const last = boundOf(result, clientUpdatedAt, true);
    result.splice(Math.min(Math.max(position, first), last), 0, mutation);
    return result;
  }

  enqueue(queue: readonly SyncMutation[], mutation: SyncMutation): SyncMutation[] {
    return SyncQueueStore.enqueue(queue, mutation);
  }

  removeByIds(queue: readonly SyncMutation[], ids: Iterable<string>): SyncMutation[] {
    return SyncQueueStore.removeByIds(queue, ids);
  }
}
