import type { LoamlySnapshot } from "../loamly_store.ts";
import { createSnapshotSelector } from "./create_selector.ts";
import { selectTimelineEntries } from "./record_selectors.ts";
import { groupEntriesByDay, type TimelineDayGroup } from "./timeline_groups.ts";

/** The timeline's notes by local day; the labels ("今天", "昨天") follow the day of the snapshot. */
export const selectTimelineDayGroups = createSnapshotSelector(
  [selectTimelineEntries, (snapshot: LoamlySnapshot) => snapshot.today],
  (entries, today): readonly TimelineDayGroup[] => groupEntriesByDay(entries, new Date(today)),
);
