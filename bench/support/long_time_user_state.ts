import { EntryRecord, TaskRecord, TaskStatus } from "../../app/src/models/domain_records.ts";
import { StoredAppState, SyncEntityType, SyncMutation, SyncOperation } from "../../app/src/models/stored_app_state.ts";

/** Time of the first note of the generated state; note n is written n hours later. */
export const longTimeUserStart = Date.parse("2023-01-01T00:00:00.000Z");

function timeText(offsetMillis: number): string {
  return new Date(longTimeUserStart + offsetMillis).toISOString();
}

function uuid(n: number): string {
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
}

/**
 * The state of a long-time user: `noteCount` notes, each with one task, every third
 * photo in the cache index, every fiftieth note still queued. Times come in a shuffled
 * order, so that sorts have real work to do.
 */
export function buildLongTimeUserState(noteCount: number): StoredAppState {
  const entries: EntryRecord[] = [];
  const tasks: TaskRecord[] = [];
  const pendingMutations: SyncMutation[] = [];
  const mediaCacheIndex = new Map<string, string>();
  const statuses = [TaskStatus.pending, TaskStatus.overdue, TaskStatus.completed];
  const hour = 3_600_000;
  for (let index = 0; index < noteCount; index += 1) {
    const created = timeText(((index * 7_919) % noteCount) * hour);
    const entryId = uuid(index * 2 + 1);
    const entry = new EntryRecord({
      id: entryId,
      noteText: `第${index}号地块：东边三垄玉米叶片发黄，疑似缺氮，明天上午追施尿素并观察长势变化。`,
      photoObjectPath: index % 3 === 0 ? `user-0001/${entryId}.jpg` : "",
      localPhotoPath: index % 2 === 0 ? `/app-support/draft-photos/${uuid(index + 900_000)}.jpg` : "",
      createdAt: created,
      updatedAt: created,
      clientUpdatedAt: created,
      planInstanceId: index % 5 === 0 ? uuid(800_000 + (index % 7)) : "",
      planActionId: index % 5 === 0 ? `action-${index % 40}` : "",
      syncVersion: index,
      cloudTracked: true,
    });
    entries.push(entry);
    if (index % 3 === 0) mediaCacheIndex.set(entry.photoObjectPath, entry.localPhotoPath);
    const status = statuses[index % 3]!;
    tasks.push(
      new TaskRecord({
        id: uuid(index * 2 + 2),
        entryId,
        dueAt: timeText(((index * 104_729) % noteCount) * hour + hour / 2),
        status,
        completedAt: status === TaskStatus.completed ? timeText(((index * 15_485_863) % noteCount) * hour) : null,
        createdAt: created,
        updatedAt: created,
        clientUpdatedAt: created,
        syncVersion: index,
        cloudTracked: true,
      }),
    );
    if (index % 50 === 0) {
      pendingMutations.push(
        new SyncMutation({
          id: uuid(index + 500_000),
          entityType: SyncEntityType.entry,
          operation: SyncOperation.upsert,
          entityId: entryId,
          payload: entry.toCloudJson(),
          clientUpdatedAt: created,
        }),
      );
    }
  }
  return StoredAppState.empty().copyWith({ entries, tasks, pendingMutations, lastSyncedVersion: noteCount, mediaCacheIndex });
}

/** The middle value of a list of timings. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
