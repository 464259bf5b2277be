import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StoredAppState } from "../app/src/models/stored_app_state.ts";
import { createMemoryPlatform } from "../app/src/platform/memory/memory_platform.ts";
import type { FetchFunction } from "../app/src/platform/platform.ts";
import { AuthService } from "../app/src/services/auth_service.ts";
import { SyncService } from "../app/src/services/sync_service.ts";
import { SyncStateRebaser } from "../app/src/services/sync_state_rebaser.ts";
import { CropPlanService } from "../app/src/services/crop_plan_service.ts";
import type { CropPlanCatalog } from "../app/src/models/crop_plan_catalog.ts";
import { setCropPlanAnchorTransition, toggleCropPlanActionProgressTransition } from "../app/src/state/crop_plan_transitions.ts";
import {
  completeTaskTransition,
  createEntryTransition,
  deleteEntryTransition,
  deleteTaskTransition,
  type TransitionContext,
} from "../app/src/state/entry_task_transitions.ts";
import { openInProcessCloud, seededRandom, type InProcessCloud } from "./support/in_process_cloud.ts";

// Two phones of one grower edit at random, sync in random order (sometimes while editing),
// and lose answers at random. Once everything has been synchronised without faults, both
// phones and the cloud must hold exactly what a plain oracle says: for every record, its
// latest edit, wherever it was made; a deletion is final, and a note's deletion ends its
// tasks (of a tombstone only the deletion counts). Replay one run with LOAMLY_FUZZ_SEED=<seed>.

const cloudTime = "2026-03-01T08:00:00.000Z";
const regressionSeeds: number[] = [];
const replaySeed = Number(process.env.LOAMLY_FUZZ_SEED ?? "");
const seeds = Number.isInteger(replaySeed) && process.env.LOAMLY_FUZZ_SEED
  ? [replaySeed]
  : [...regressionSeeds, ...Array.from({ length: 24 }, (_, index) => 1000 + index * 7919)];

interface Phone {
  readonly name: string;
  readonly sync: SyncService;
  state: StoredAppState;
  syncing: boolean;
}

const deleted = "deleted";

/** Every record of a state by entity key, in its cloud form; the oracle's and the phones' common ground. */
function recordsOf(state: StoredAppState): Map<string, string> {
  const records = new Map<string, string>();
  const add = (key: string, record: { isDeleted: boolean; toCloudJson(): object }) =>
    records.set(key, record.isDeleted ? deleted : JSON.stringify(record.toCloudJson()));
  for (const entry of state.entries) add(`entry:${entry.id}`, entry);
  for (const task of state.tasks) add(`task:${task.id}`, task);
  for (const plan of state.cropPlanInstances) add(`plan_instance:${plan.id}`, plan);
  for (const progress of state.cropPlanActionProgresses) add(`plan_action_progress:${progress.id}`, progress);
  return records;
}

/** The oracle as the cloud must hold it: a task of a deleted note is deleted too. */
function settledOracle(oracle: Map<string, string>): Map<string, string> {
  const settled = new Map(oracle);
  for (const [key, json] of oracle) {
    if (!key.startsWith("task:") || json === deleted) continue;
    if (oracle.get(`entry:${(JSON.parse(json) as { entryId: string }).entryId}`) === deleted) settled.set(key, deleted);
  }
  return settled;
}

/** A record's stamp and its comparable form, by entity key. */
function recordStampOf(state: StoredAppState, key: string): { stamp: string; json: string } | undefined {
  const [type, id] = [key.slice(0, key.indexOf(":")), key.slice(key.indexOf(":") + 1)];
  const lists: Record<string, readonly { id: string; clientUpdatedAt: string; isDeleted: boolean; toCloudJson(): object }[]> = {
    entry: state.entries,
    task: state.tasks,
    plan_instance: state.cropPlanInstances,
    plan_action_progress: state.cropPlanActionProgresses,
  };
  const record = lists[type]?.find((candidate) => candidate.id === id);
  if (record === undefined) return undefined;
  return { stamp: record.clientUpdatedAt, json: record.isDeleted ? deleted : JSON.stringify(record.toCloudJson()) };
}

function sorted(map: Map<string, string>): [string, string][] {
  return [...map.entries()].sort(([a], [b]) => (a < b ? -1 : 1));
}

async function runOnce(cloud: InProcessCloud, catalog: CropPlanCatalog, seed: number): Promise<void> {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  let lossRate = 0.2;
  // An answer lost after the cloud did the work, or a request that never got there.
  const lossy: FetchFunction = async (input, init) => {
    const roll = random();
    if (roll < lossRate / 4) throw new TypeError("Failed to fetch");
    const response = await cloud.fetch(input, init);
    if (roll < lossRate) throw new TypeError("Failed to fetch");
    return response;
  };
  const key = `fuzz-${seed}`;
  let clockMillis = Date.parse(cloudTime);
  const context: TransitionContext = {
    get now() {
      clockMillis += 1000;
      // The cloud's clock agrees with the phones'.
      cloud.cloud.clock.set(new Date(clockMillis));
      return new Date(clockMillis);
    },
    newId: () => crypto.randomUUID(),
  };

  const makePhone = async (name: string): Promise<Phone> => {
    const platform = createMemoryPlatform({ now: cloudTime, fetch: lossy });
    const config = cloud.config(key);
    const signIn = new AuthService({ ...platform, fetch: cloud.fetch }, { config });
    const session = await signIn.signInWithDevLogin();
    return { name, sync: new SyncService(platform, { config }), state: StoredAppState.empty().copyWith({ authSession: session }), syncing: false };
  };
  const phones = [await makePhone("A"), await makePhone("B")];
  const oracle = new Map<string, string>();
  const log: string[] = [];

  /** Applies one random edit and tells the oracle every record it touched. */
  const edit = (phone: Phone) => {
    const live = phone.state.entries.filter((entry) => !entry.isDeleted);
    const liveTasks = phone.state.tasks.filter((task) => !task.isDeleted);
    const roll = random();
    let next: StoredAppState | null = null;
    const ctx: TransitionContext = { now: context.now, newId: context.newId };
    const stamp = ctx.now.toISOString();
    const livePlans = phone.state.cropPlanInstances.filter((plan) => !plan.isDeleted);
    if (roll >= 0.85) {
      const template = pick(catalog.crops);
      if (roll < 0.92 || livePlans.length === 0) {
        const day = 1 + Math.floor(random() * 28);
        next = setCropPlanAnchorTransition(
          phone.state,
          { anchorDate: `2026-03-${String(day).padStart(2, "0")}`, template, regionCode: catalog.regionCode, signedIn: true },
          ctx,
        ).state;
        log.push(`${phone.name} plan anchor`);
      } else {
        const plan = pick(livePlans);
        const planTemplate = catalog.crops.find((candidate) => candidate.cropCode === plan.cropCode)!;
        const actions = planTemplate.stages.flatMap((stage) => stage.milestones.flatMap((milestone) => milestone.actions));
        next = toggleCropPlanActionProgressTransition(phone.state, { actionId: pick(actions).id, planInstanceId: plan.id, signedIn: true }, ctx).state;
        log.push(`${phone.name} plan toggle`);
      }
    } else if (roll < 0.4 || live.length === 0) {
      const dueAt = random() < 0.5 ? new Date(clockMillis + 86_400_000).toISOString() : "";
      next = createEntryTransition(
        phone.state,
        { noteText: `${phone.name} 记录 ${stamp}`, dueAt, localPhotoPath: "", planInstanceId: "", planActionId: "", signedIn: true },
        ctx,
      ).state;
      log.push(`${phone.name} create`);
    } else if (roll < 0.6 && liveTasks.length > 0) {
      next = completeTaskTransition(phone.state, pick(liveTasks).id, ctx).state;
      log.push(`${phone.name} complete`);
    } else if (roll < 0.72 && liveTasks.length > 0) {
      next = deleteTaskTransition(phone.state, pick(liveTasks).id, ctx).state;
      log.push(`${phone.name} delete task`);
    } else {
      next = deleteEntryTransition(phone.state, pick(live).id, ctx).state;
      log.push(`${phone.name} delete entry`);
    }
    if (next === null) return;
    phone.state = next;
    for (const recordKey of recordsOf(next).keys()) {
      const record = recordStampOf(next, recordKey);
      // A deletion is final: nothing after it brings the record back.
      if (record?.stamp !== stamp || oracle.get(recordKey) === deleted) continue;
      oracle.set(recordKey, record.json);
    }
  };

  /** One exchange, rebased over whatever the phone holds when it ends; a failure changes nothing. */
  const sync = async (phone: Phone, editsMeanwhile = 0) => {
    if (phone.syncing) return;
    phone.syncing = true;
    const running = phone.sync.synchronize(phone.state);
    for (let index = 0; index < editsMeanwhile; index += 1) {
      await Promise.resolve();
      edit(phone);
    }
    try {
      const result = await running;
      phone.state = SyncStateRebaser.rebase(phone.state, result.acknowledgedMutationIds, result.state);
      log.push(`${phone.name} synced`);
    } catch {
      log.push(`${phone.name} sync failed`);
    } finally {
      phone.syncing = false;
    }
  };

  try {
    const steps = 20 + Math.floor(random() * 20);
    for (let step = 0; step < steps; step += 1) {
      const phone = pick(phones);
      const roll = random();
      if (roll < 0.5) edit(phone);
      else if (roll < 0.75) await sync(phone);
      else if (roll < 0.9) await sync(phone, 1 + Math.floor(random() * 2));
      else await Promise.all(phones.map((each) => sync(each)));
    }
    // Settle without faults: rounds until both queues are empty, then one more pull each.
    lossRate = 0;
    for (let round = 0; round < 6 && phones.some((phone) => phone.state.pendingMutations.length > 0); round += 1) {
      for (const phone of phones) await sync(phone);
    }
    for (const phone of phones) await sync(phone);
    for (const phone of phones) expect(phone.state.pendingMutations, `${phone.name} still has queued changes`).toEqual([]);

    const fresh = await phones[0]!.sync.synchronize(
      phones[0]!.state.copyWith({ entries: [], tasks: [], cropPlanInstances: [], cropPlanActionProgresses: [], lastSyncedVersion: 0 }),
    );
    const expected = sorted(settledOracle(oracle));
    expect(sorted(recordsOf(fresh.state)), "the cloud").toEqual(expected);
    for (const phone of phones) expect(sorted(recordsOf(phone.state)), `phone ${phone.name}`).toEqual(expected);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`sync fuzz failed with seed ${seed} (replay: LOAMLY_FUZZ_SEED=${seed})\nsteps: ${log.join(", ")}\n${message}`, {
      cause: error,
    });
  }
}

describe("two phones syncing through the real cloud with lost answers", () => {
  let cloud: InProcessCloud;
  let catalog: CropPlanCatalog;
  beforeAll(async () => {
    catalog = await new CropPlanService(createMemoryPlatform()).loadCatalog();
    cloud = await openInProcessCloud({ devLoginUserKeys: seeds.map((seed) => `fuzz-${seed}`) });
  });
  afterAll(() => cloud.close());

  it.each(seeds)("agree with the oracle after everything has synchronised (seed %i)", async (seed) => {
    await runOnce(cloud, catalog, seed);
  });
});
