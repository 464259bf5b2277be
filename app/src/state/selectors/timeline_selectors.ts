import { lruMemoize } from "reselect";
import type { TimelineEntryRecord } from "../../models/entry_views.ts";
import type { LoamlySnapshot } from "../loamly_store.ts";
import { selectTimelineEntries } from "./record_selectors.ts";
import { groupEntriesByDay, type TimelineDayGroup } from "./timeline_groups.ts";

/** The notes by local day; the labels ("今天", "昨天") follow `today`. The same groups again for the same two. */
export const dayGroupsOf = lruMemoize(
  (entries: readonly TimelineEntryRecord[], today: number): readonly TimelineDayGroup[] => groupEntriesByDay(entries, new Date(today)),
);

export function selectTimelineDayGroups(snapshot: LoamlySnapshot): readonly TimelineDayGroup[] {
  return dayGroupsOf(selectTimelineEntries(snapshot), snapshot.today);
}
