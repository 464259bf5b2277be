// Loading a long-time user's state document (10,000 notes and 10,000 tasks) with
// `AppStorageService.loadState`, against a bare `JSON.parse` of the same text.
// Each figure is the median of several rounds, subject and baseline taken in turn.
import { performance } from "node:perf_hooks";
import { createMemoryPlatform } from "../app/src/platform/memory/memory_platform.ts";
import { AppStorageService } from "../app/src/services/app_storage_service.ts";
import { buildLongTimeUserState, median } from "./support/long_time_user_state.ts";

const noteCount = 10_000;
const rounds = 15;





async function main(): Promise<void> {
  const platform = createMemoryPlatform({ now: "2025-01-01T00:00:00.000Z" });
  const storage = new AppStorageService(platform);
  await storage.saveState(buildLongTimeUserState(noteCount));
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
