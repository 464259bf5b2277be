import { SyncOperation } from "../models/stored_app_state.ts";
import type { StoredAppState } from "../models/stored_app_state.ts";
import { SyncQueueStore } from "../services/sync_queue_store.ts";
import { toIsoTimestamp } from "../utils/timestamps.ts";
import { entryMutation, type TransitionContext } from "./entry_task_transitions.ts";
import { localChange, unchanged, type Transition } from "./transition.ts";

/** The longest field name kept; a longer one is cut. */
export const maxFieldNameLength = 40;

/**
 * Sets the field of a note by hand: a name, "" for "no field", or null to read it from the
 * note's text again. Queued as an upsert when the cloud knows the note; no change for a
 * missing or deleted note, or when the note already has that field set.
 */
export function setEntryFieldTransition(
  state: StoredAppState,
  entryId: string,
  fieldName: string | null,
  context: TransitionContext,
): Transition {
  const entry = state.entries.find((candidate) => candidate.id === entryId);
  if (entry === undefined || entry.isDeleted) return unchanged();
  const name = fieldName === null ? null : fieldName.trim().slice(0, maxFieldNameLength);
  if (name === entry.fieldName) return unchanged();
  const nowText = toIsoTimestamp(context.now);
  const changed =
    name === null
      ? entry.copyWith({ clearFieldName: true, updatedAt: nowText, clientUpdatedAt: nowText })
      : entry.copyWith({ fieldName: name, updatedAt: nowText, clientUpdatedAt: nowText });
  const queue = changed.cloudTracked
    ? SyncQueueStore.enqueue(state.pendingMutations, entryMutation(changed, SyncOperation.upsert, context.newId()))
    : state.pendingMutations;
  const next = state.copyWith({
    entries: state.entries.map((candidate) => (candidate.id === entryId ? changed : candidate)),
    pendingMutations: queue,
  });
  return localChange(next, undefined);
}
