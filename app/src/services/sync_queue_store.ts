import type { SyncMutation } from "../models/stored_app_state.ts";

function byClientUpdatedAt(a: SyncMutation, b: SyncMutation): number {
  return a.clientUpdatedAt < b.clientUpdatedAt ? -1 : a.clientUpdatedAt > b.clientUpdatedAt ? 1 : 0;
}

/**
 * The two operations on the change queue. The queue holds at most one change per record,
 * ordered by the time of the change. Both are pure: the given list is never changed.
 */
export class SyncQueueStore {
  /** Adds a change; a later change of the same record takes the earlier one's place. */
  static enqueue(queue: readonly SyncMutation[], mutation: SyncMutation): SyncMutation[] {
    const byKey = new Map<string, SyncMutation>();
    for (const queued of queue) byKey.set(queued.queueKey, queued);
    byKey.set(mutation.queueKey, mutation);
    // Array sort is stable, so changes stamped with the same time keep their queue order.
    return [...byKey.values()].sort(byClientUpdatedAt);
  }

  /** The queue without the changes whose id is among `ids`. */
  static removeByIds(queue: readonly SyncMutation[], ids: Iterable<string>): SyncMutation[] {
    const removed = new Set(ids);
    return queue.filter((mutation) => !removed.has(mutation.id));
  }

  enqueue(queue: readonly SyncMutation[], mutation: SyncMutation): SyncMutation[] {
    return SyncQueueStore.enqueue(queue, mutation);
  }

  removeByIds(queue: readonly SyncMutation[], ids: Iterable<string>): SyncMutation[] {
    return SyncQueueStore.removeByIds(queue, ids);
  }
}
