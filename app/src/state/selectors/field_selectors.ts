import { lruMemoize } from "reselect";
import type { TimelineEntryRecord } from "../../models/entry_views.ts";
import type { LoamlySnapshot } from "../loamly_store.ts";
import { createSnapshotSelector } from "./create_selector.ts";
import { selectTimelineEntries } from "./record_selectors.ts";
import { groupEntriesByDay, type TimelineDayGroup } from "./timeline_groups.ts";

/** One field of the farm as the notes name it. */
export interface FieldSummary {
  readonly name: string;
  readonly noteCount: number;
  /** The field's newest note, with its task. */
  readonly lastNote: TimelineEntryRecord;
  /** The notes of the field whose task is still open (pending or overdue), newest first. */
  readonly openTasks: readonly TimelineEntryRecord[];
}

function isOpen(item: TimelineEntryRecord): boolean {
  const status = item.task?.status.name;
  return status === "pending" || status === "overdue";
}

/** Every field a live note names (by hand or in its text), the one written about last first. */
export function fieldSummaries(entries: readonly TimelineEntryRecord[]): FieldSummary[] {
  const byName = new Map<string, { lastNote: TimelineEntryRecord; noteCount: number; openTasks: TimelineEntryRecord[] }>();
  // The entries come newest first, so the first note of a field is its last one.
  for (const item of entries) {
    const name = item.entry.field;
    if (name === "") continue;
    let summary = byName.get(name);
    if (summary === undefined) {
      summary = { lastNote: item, noteCount: 0, openTasks: [] };
      byName.set(name, summary);
    }
    summary.noteCount += 1;
    if (isOpen(item)) summary.openTasks.push(item);
  }
  return [...byName].map(([name, summary]) => ({ name, ...summary }));
}

export const selectFieldSummaries = createSnapshotSelector([selectTimelineEntries], (entries): readonly FieldSummary[] => fieldSummaries(entries));

/** The names of the fields, the one written about last first. */
export const selectFieldNames = createSnapshotSelector([selectFieldSummaries], (summaries): readonly string[] => summaries.map((summary) => summary.name));

/** The timeline's notes of one field, by local day: the same groups again for the same notes, field and day. */
export const timelineGroupsOfField = lruMemoize(
  (entries: readonly TimelineEntryRecord[], field: string, today: number): readonly TimelineDayGroup[] =>
    groupEntriesByDay(
      entries.filter((item) => item.entry.field === field),
      new Date(today),
    ),
);

export const selectToday = (snapshot: LoamlySnapshot): number => snapshot.today;
