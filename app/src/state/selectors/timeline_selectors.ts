import { lruMemoize } from "reselect";
import type { LoamlySnapshot } from "../loamly_store.ts";
import { selectRecordPieces, timelineEntriesOf, type RecordPieces } from "./record_selectors.ts";
import { groupEntriesByDay, type TimelineDayGroup } from "./timeline_groups.ts";

const groupsOf = lruMemoize((entries: RecordPieces["entries"], tasks: RecordPieces["tasks"], today: number): readonly TimelineDayGroup[] =>
  groupEntriesByDay(timelineEntriesOf(entries, tasks), new Date(today)),
);

/** The timeline's notes by local day, from the record pieces; the labels ("今天", "昨天") follow `today`. */
export function timelineDayGroupsOf(pieces: RecordPieces): readonly TimelineDayGroup[] {
  return groupsOf(pieces.entries, pieces.tasks, pieces.today);
}

export function selectTimelineDayGroups(snapshot: LoamlySnapshot): readonly TimelineDayGroup[] {
  return timelineDayGroupsOf(selectRecordPieces(snapshot));
}
