// The controller with a long-time user's state: 10,000 notes and 10,000 tasks.
// (a) one `_applyState` save against `JSON.stringify` of the same document plus one raw
//     store write; (b) reading `timelineEntries`, `upcomingTasks` and `stats` once each
//     against one bare sort of the same arrays; (c) `loadState` of that document.
// Each figure is the median of several rounds, subject and baseline taken in turn.
import { performance } from "node:perf_hooks";
import { LoamlyController } from "../app/src/state/loamly_controller.ts";
import { TaskStatus } from "../app/src/models/domain_records.ts";
import { createMemoryPlatform } from "../app/src/platform/memory/memory_platform.ts";
import { AppStorageService, stateStorageKey } from "../app/src/services/app_storage_service.ts";
import { buildLongTimeUserState, longTimeUserStart, median } from "./support/long_time_user_state.ts";

const noteCount = 10_000;
const rounds = 15;
const now = new Date(longTimeUserStart + noteCount * 3_600_000);

async function timed(run: () => unknown): Promise<number> {
  const began = performance.now();
  await run();
  return performance.now() - began;
}

function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

async function main(): Promise<void> {
  const state = buildLongTimeUserState(noteCount);
  const platform = createMemoryPlatform({ now, uuid: "sequential" });
  const controller = new LoamlyController(platform);
  await controller.initialize();
  await controller.testing.applyState(state);
  const documentJson = state.toJson();
  const documentText = JSON.stringify(documentJson);
  console.log(`state document: ${noteCount} notes, ${noteCount} tasks, ${(documentText.length / 1e6).toFixed(1)} M characters`);

  // (a) saving
  const saveTimes: number[] = [];
  const bareSaveTimes: number[] = [];
  for (let round = 0; round < rounds + 2; round += 1) {
    const save = await timed(() => controller.testing.applyState(state));
    const bare = await timed(() => platform.preferenceStore.setString(stateStorageKey, JSON.stringify(documentJson)));
    if (round < 2) continue;
    saveTimes.push(save);
    bareSaveTimes.push(bare);
  }
  const save = median(saveTimes);
  const bareSave = median(bareSaveTimes);
  console.log(`(a) _applyState save ${save.toFixed(1)} ms, JSON.stringify + raw write ${bareSave.toFixed(1)} ms: ratio ${(save / bareSave).toFixed(2)} (aim ≤ 1.5)`);

  // (b) reading the views
  const viewTimes: number[] = [];
  const bareSortTimes: number[] = [];
  let checksum = 0;
  for (let round = 0; round < rounds + 2; round += 1) {
    const views = await timed(() => {
      checksum += controller.timelineEntries.length;
      checksum += controller.upcomingTasks.length;
      checksum += controller.stats.entryCount;
    });
    const bare = await timed(() => {
      const entries = [...state.entries].sort((a, b) => byText(b.createdAt, a.createdAt));
      const tasks = [...state.tasks].sort((a, b) =>
        a.status === TaskStatus.completed && b.status === TaskStatus.completed
          ? byText(b.completedAt ?? "", a.completedAt ?? "")
          : byText(a.dueAt, b.dueAt),
      );
      checksum += entries.length + tasks.length;
    });
    if (round < 2) continue;
    viewTimes.push(views);
    bareSortTimes.push(bare);
  }
  const view = median(viewTimes);
  const bareSort = median(bareSortTimes);
  console.log(`(b) timelineEntries + upcomingTasks + stats ${view.toFixed(1)} ms, bare sort of notes and tasks ${bareSort.toFixed(1)} ms: ratio ${(view / bareSort).toFixed(2)} (aim ≤ 3)`);

  // (c) loading
  const loadPlatform = createMemoryPlatform({ now, preferences: { [stateStorageKey]: documentText } });
  const storage = new AppStorageService(loadPlatform);
  const loadTimes: number[] = [];
  const parseTimes: number[] = [];
  for (let round = 0; round < rounds + 2; round += 1) {
    const load = await timed(async () => {
      checksum += (await storage.loadState()).entries.length;
    });
    const parse = await timed(() => {
      checksum += (JSON.parse(documentText) as { entries: unknown[] }).entries.length;
    });
    if (round < 2) continue;
    loadTimes.push(load);
    parseTimes.push(parse);
  }
  const load = median(loadTimes);
  const parse = median(parseTimes);
  console.log(`(c) loadState ${load.toFixed(1)} ms (JSON.parse alone ${parse.toFixed(1)} ms: ratio ${(load / parse).toFixed(2)})`);
  if (checksum === 0) console.log("no records read");
  controller.dispose();
}

await main();
