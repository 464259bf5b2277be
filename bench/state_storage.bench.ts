// Loading a long-time user's state document (10,000 notes and 10,000 tasks) with
// `AppStorageService.loadState`, against a bare `JSON.parse` of the same text.
// Each figure is the median of several rounds, subject and baseline taken in turn.
import { performance } from "node:perf_hooks";
import { EntryRecord, TaskRecord, TaskStatus } from "../app/src/models/domain_records.ts";
import { StoredAppState, SyncEntityType, SyncMutation, SyncOperation } from "../app/src/models/stored_app_state.ts";
import { createMemoryPlatform } from "../app/src/platform/memory/memory_platform.ts";
import { AppStorageService } from "../app/src/services/app_storage_service.ts";

const noteCount = 10_000;
const rounds = 15;
const start = Date.parse("2023-01-01T00:00:00.000Z");

function timeText(offsetMillis: number): string {
  return new Date(start + offsetMillis).toISOString();
}

function uuid(n: number): string {
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
}

function buildState(): StoredAppState {
  const entries: EntryRecord[] = [];
  const tasks: TaskRecord[] = [];
  const pendingMutations: SyncMutation[] = [];
  const statuses = [TaskStatus.pending, TaskStatus.overdue, TaskStatus.completed];
  const mediaCacheIndex = new Map<string, string>();
  for (let index = 0; index < noteCount; index += 1) {
    const created = timeText(index * 3_600_000);
    const entryId = uuid(index * 2 + 1);
    const entry = new EntryRecord({
      id: entryId,
      noteText: `第${index}号地块：东边三垄玉米叶片发黄，疑似缺氮，明天上午追施尿素并观察长势变化。`,
      photoObjectPath: index % 3 === 0 ? `user-0001/${entryId}.jpg` : "",
      localPhotoPath: index % 2 === 0 ? `/app-support/draft-photos/${uuid(index + 900_000)}.jpg` : "",
      createdAt: created,
      updatedAt: created,
      clientUpdatedAt: created,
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
        dueAt: timeText(index * 3_600_000 + 1_800_000),
        status,
        completedAt: status === TaskStatus.completed ? created : null,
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  const platform = createMemoryPlatform({ now: "2025-01-01T00:00:00.000Z" });
  const storage = new AppStorageService(platform);
  await storage.saveState(buildState());
  const text = (await platform.preferenceStore.getString("loamly_velkin_state_v1"))!;

  const loadTimes: number[] = [];
  const parseTimes: number[] = [];
  let kept = 0;
  for (let round = 0; round < rounds + 2; round += 1) {
    const parseStart = performance.now();
    const parsed = JSON.parse(text) as { entries: unknown[] };
    const parseTime = performance.now() - parseStart;
    const loadStart = performance.now();
    const loaded = await storage.loadState();
    const loadTime = performance.now() - loadStart;
    kept += parsed.entries.length + loaded.entries.length;
    // The first rounds warm the engine up.
    if (round >= 2) {
      parseTimes.push(parseTime);
      loadTimes.push(loadTime);
    }
  }
  if (kept === 0) throw new Error("nothing loaded");

  const load = median(loadTimes);
  const parse = median(parseTimes);
  console.log(`state document: ${(text.length / 1_000_000).toFixed(1)} M characters, ${noteCount} notes and ${noteCount} tasks`);
  console.log(`loadState:  ${load.toFixed(1)} ms`);
  console.log(`JSON.parse: ${parse.toFixed(1)} ms`);
  console.log(`loadState / JSON.parse: ${(load / parse).toFixed(2)}x`);
}

await main();
