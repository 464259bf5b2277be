// A save of a long-time user's state document (10,000 notes and 10,000 tasks) right after
// the app's other tab wrote it: the save reads the other tab's document, merges it in and
// writes. Against two baselines of the same run: loading that document at a start
// (`loadState`), and a save of the tab that wrote last (which only checks the writer mark).
// Each figure is the median of several rounds, the kinds taken in turn.
import { performance } from "node:perf_hooks";
import { EntryRecord } from "../app/src/models/domain_records.ts";
import type { StoredAppState } from "../app/src/models/stored_app_state.ts";
import { createMemoryPlatform, openOtherTab } from "../app/src/platform/memory/memory_platform.ts";
import { AppStorageService, stateStorageKey } from "../app/src/services/app_storage_service.ts";
import { buildLongTimeUserState, median } from "./support/long_time_user_state.ts";

const noteCount = 10_000;
const rounds = 15;

function withNote(state: StoredAppState, id: string): StoredAppState {
  const at = new Date(Date.parse("2025-01-01T00:00:00.000Z") + state.entries.length * 1000).toISOString();
  const entry = new EntryRecord({ id, noteText: `新记录 ${id}`, createdAt: at, updatedAt: at, clientUpdatedAt: at });
  return state.copyWith({ entries: [entry, ...state.entries] });
}

async function main(): Promise<void> {
  const first = createMemoryPlatform({ now: "2025-01-01T00:00:00.000Z" });
  const tabA = new AppStorageService(first);
  const tabB = new AppStorageService(openOtherTab(first));
  await tabA.saveState(buildLongTimeUserState(noteCount));
  let stateA = await tabA.loadState();
  let stateB = await tabB.loadState();
  // Tab B's owner takes the merged state in, as the controller does.
  tabB.followOtherTabs((merge) => (stateB = merge(stateB)));
  first.tabHub.holdMessages();

  const handoverTimes: number[] = [];
  const ownTimes: number[] = [];
  const loadTimes: number[] = [];
  for (let round = 0; round < rounds + 2; round += 1) {
    stateA = withNote(stateA, `a-${round}`);
    await tabA.saveState(stateA);
    const reader = new AppStorageService(createMemoryPlatform({ preferences: { [stateStorageKey]: first.preferenceStore.values.get(stateStorageKey)! } }));
    const loadStart = performance.now();
    await reader.loadState();
    const load = performance.now() - loadStart;
    stateB = withNote(stateB, `b-${round}`);
    const handoverStart = performance.now();
    await tabB.saveState(stateB);
    const handover = performance.now() - handoverStart;
    stateB = withNote(stateB, `b2-${round}`);
    const ownStart = performance.now();
    await tabB.saveState(stateB);
    const own = performance.now() - ownStart;
    // Tab A takes in B's notes before its next round, as a broadcast would have it do.
    stateA = stateB;
    await tabA.saveState(stateA);
    if (round >= 2) {
      handoverTimes.push(handover);
      ownTimes.push(own);
      loadTimes.push(load);
    }
  }
  if (stateB.entries.length !== noteCount + 3 * (rounds + 2)) throw new Error(`lost notes: ${stateB.entries.length}`);

  const handover = median(handoverTimes);
  const own = median(ownTimes);
  const load = median(loadTimes);
  console.log(`state document: ${noteCount} notes and ${noteCount} tasks (the preference store in memory)`);
  console.log(`save after the other tab wrote: ${handover.toFixed(1)} ms`);
  console.log(`loadState of that document:     ${load.toFixed(1)} ms`);
  console.log(`save of the last writer:        ${own.toFixed(1)} ms`);
  console.log(`after the other tab / loadState: ${(handover / load).toFixed(2)}x`);
  console.log(`after the other tab / last writer: ${(handover / own).toFixed(2)}x`);
}

await main();
