import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { maxRecordFieldLength } from "../../contract/sync.ts";
import { EntryRecord } from "../../app/src/models/domain_records.ts";
import { SyncEntityType, SyncMutation, SyncOperation, type StoredAppState } from "../../app/src/models/stored_app_state.ts";
import { seededRandom } from "../support/in_process_cloud.ts";
import type { CloudChild } from "./cloud_child.ts";
import { EditHistory, type ModelEdit } from "./edit_history.ts";
import { emptyFaultCounts, type FaultCounts } from "./faulty_proxy.ts";
import { ModelPhone } from "./model_phone.ts";
import { RawClient } from "./raw_client.ts";
import { absent, type RecordSet, valueOf, visibleValues } from "./record_values.ts";
import { checkFinalState, type Violation } from "./model_properties.ts";

export interface ModelRunOptions {
  readonly seed: number;
  readonly operations: number;
  readonly cloud: CloudChild;
  /** Two fresh accounts: the first has three phones, the second one. */
  readonly accountKeys: readonly [string, string];
  /** The checker's own check: the first phone's pushes are answered as applied and dropped. */
  readonly swallowFirstPhonesPushes?: boolean;
}

export interface ModelReport {
  readonly seed: number;
  readonly database: string;
  readonly operations: Record<string, number>;
  readonly faults: FaultCounts & { cloudRestarts: number; appRestarts: number };
  readonly edits: number;
  readonly acknowledged: number;
  readonly violations: readonly Violation[];
  /** Each operation as it ran, and each edit with what the phone showed before and after. */
  readonly trace: readonly string[];
}

interface CatalogCrop {
  readonly cropCode: string;
  readonly actionIds: readonly string[];
}

function loadCatalogCrops(): CatalogCrop[] {
  const catalog = JSON.parse(readFileSync(join(import.meta.dirname, "../../app/assets/crop_plan_catalog.json"), "utf8")) as {
    crops: { cropCode: string; stages: { milestones: { actions?: { id: string }[] }[] }[] }[];
  };
  return catalog.crops.map((crop) => ({
    cropCode: crop.cropCode,
    actionIds: crop.stages.flatMap((stage) => stage.milestones.flatMap((milestone) => (milestone.actions ?? []).map((action) => action.id))),
  }));
}

const sleep = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));
const minute = 60_000;
const year = 365 * 24 * 60 * minute;
/** Longer than any note the cloud takes, on one line, as the composer (which limits lines) lets it through. */
const overLongNote = "长".repeat(maxRecordFieldLength + 1);

export function recordsOf(state: StoredAppState): RecordSet {
  return { entries: state.entries, tasks: state.tasks, plans: state.cropPlanInstances, progresses: state.cropPlanActionProgresses };
}

/** Per phone: which sign-in period it is in, so that an edit counts as delivered only by its own session's queue. */
interface PhoneLife {
  readonly phone: ModelPhone;
  readonly account: number;
  epoch: number;
  wasSignedIn: boolean;
  /** How far this phone's pulls have reached; a sign-out starts its cursor again, not what it has seen. */
  pulledUpTo: number;
}

/**
 * One seeded run: three phones of one account and one of another, each a real controller
 * behind its own faulty proxy, through random edits, syncs, restarts, sign-outs, skewed
 * clocks, refused changes and a killed cloud; then quiet, two syncs each, and the checks.
 */
export async function runSyncModel(options: ModelRunOptions): Promise<ModelReport> {
  const { seed, cloud } = options;
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const crops = loadCatalogCrops();
  const counts: Record<string, number> = {};
  const trace: string[] = [];
  let current = "";
  const count = (name: string) => {
    counts[name] = (counts[name] ?? 0) + 1;
    trace.push(`${current} ${name}`);
  };
  const history = [new EditHistory(), new EditHistory()];
  const createdIds = [new Set<string>(), new Set<string>()];
  const rawRefusedIds = new Set<string>();
  const overLongNotes: { phone: ModelPhone; account: number; entryId: string }[] = [];
  const photoNotes = new Set<string>();
  const early: Violation[] = [];
  const kills0 = cloud.kills;
  const starts0 = cloud.starts;

  const lives: PhoneLife[] = [0, 1, 2, 3].map((index) => {
    const account = index < 3 ? 0 : 1;
    const phone = new ModelPhone(`phone-${index + 1}`, options.accountKeys[account]!, cloud, seededRandom(seed * 31 + index + 1));
    return { phone, account, epoch: 0, wasSignedIn: false, pulledUpTo: 0 };
  });
  const raw = new RawClient(cloud, options.accountKeys[0]);
  if (options.swallowFirstPhonesPushes === true) lives[0]!.phone.proxy.swallowPushes = true;

  const observe = (life: PhoneLife) => {
    const signedIn = life.phone.signedIn;
    if (signedIn && !life.wasSignedIn) {
      life.epoch += 1;
      // Edits made signed out, or left queued by an ended session, travel with this session's promotion.
      for (const edit of history[life.account]!.edits) {
        if (edit.phone === life.phone.name && edit.acknowledgedAt === null) edit.epoch = life.epoch;
      }
    }
    life.wasSignedIn = signedIn;
  };

  const reached = (life: PhoneLife) => (life.pulledUpTo = Math.max(life.pulledUpTo, life.phone.state.lastSyncedVersion));

  const acknowledge = (life: PhoneLife) => {
    observe(life);
    if (!life.wasSignedIn) return;
    const state = life.phone.state;
    const keyOf = modelKeysOf(state);
    const queued = new Set(state.pendingMutations.map((mutation) => keyOf(mutation.queueKey)));
    const refused = new Set(state.refusedMutations.map((refusal) => keyOf(refusal.queueKey)));
    const now = Date.now();
    for (const edit of history[life.account]!.edits) {
      if (edit.phone !== life.phone.name || edit.acknowledgedAt !== null || edit.epoch !== life.epoch) continue;
      if (!queued.has(edit.key) && !refused.has(edit.key)) {
        edit.acknowledgedAt = now;
        edit.reachedCloudBy = reached(life);
      }
    }
  };

  /** Records what a phone's edit did to the records it names, each made after seeing what the phone showed before. */
  const recordEdits = (life: PhoneLife, seen: Map<string, string>, after: Map<string, string>, keys: readonly string[]) => {
    for (const key of keys) {
      trace.push(`${current}   ${key} ${valueOf(seen, key)} -> ${valueOf(after, key)}`);
      history[life.account]!.record({
        phone: life.phone.name,
        key,
        value: valueOf(after, key),
        seenValue: valueOf(seen, key),
        pulledUpTo: reached(life),
        madeAt: Date.now(),
        skewMillis: life.phone.clock.skewMillis,
        madeSignedOut: !life.wasSignedIn,
        epoch: life.wasSignedIn ? life.epoch : -1,
      });
    }
  };

  const valuesOn = (life: PhoneLife) => visibleValues(recordsOf(life.phone.state));

  const operations: [number, (life: PhoneLife) => Promise<void>][] = [
    [16, async (life) => {
      const p = life.phone;
      const withPhoto = random() < 0.25;
      const photoPath = withPhoto ? await p.takePhoto() : "";
      const dueAt = random() < 0.5 ? new Date(p.clock.now().getTime() + Math.floor((random() - 0.6) * 180) * minute).toISOString() : "";
      const noteText = `巡田 ${seed}-${Math.floor(random() * 1e6)}`;
      const seen = valuesOn(life);
      const result = await p.controller.createEntry({ noteText, dueAt, photoPath });
      createdIds[life.account]!.add(result.entry.id);
      if (withPhoto) photoNotes.add(result.entry.id);
      const keys = [`entry:${result.entry.id}`];
      if (result.task !== null) {
        createdIds[life.account]!.add(result.task.id);
        keys.push(`task:${result.task.id}`);
      }
      recordEdits(life, seen, valuesOn(life), keys);
      count(withPhoto ? "note with photo" : dueAt ? "note with reminder" : "note");
    }],
    [8, async (life) => {
      const open = life.phone.state.tasks.filter((task) => !task.deletedAt && task.status.value !== "completed");
      if (open.length === 0) return;
      const task = pick(open);
      const seen = valuesOn(life);
      await life.phone.controller.completeTask(task.id);
      recordEdits(life, seen, valuesOn(life), [`task:${task.id}`]);
      count("complete task");
    }],
    [3, async (life) => {
      const live = life.phone.state.tasks.filter((task) => !task.deletedAt);
      if (live.length === 0) return;
      const task = pick(live);
      const seen = valuesOn(life);
      await life.phone.controller.deleteTask(task.id);
      recordEdits(life, seen, valuesOn(life), [`task:${task.id}`]);
      count("delete task");
    }],
    [4, async (life) => {
      const live = life.phone.state.entries.filter((entry) => !entry.deletedAt);
      if (live.length === 0) return;
      const entry = pick(live);
      const tasks = life.phone.state.tasks.filter((task) => task.entryId === entry.id && !task.deletedAt);
      const seen = valuesOn(life);
      await life.phone.controller.deleteEntry(entry.id);
      // A note's deletion ends its tasks.
      recordEdits(life, seen, valuesOn(life), [`entry:${entry.id}`, ...tasks.map((task) => `task:${task.id}`)]);
      count("delete note");
    }],
    [4, async (life) => {
      const live = life.phone.state.entries.filter((entry) => !entry.deletedAt);
      if (live.length === 0) return;
      const entry = pick(live);
      const taskKeys = () => life.phone.state.tasks.filter((task) => task.entryId === entry.id).map((task) => `task:${task.id}`);
      const before = taskKeys();
      const current = life.phone.state.tasks.find((task) => task.entryId === entry.id && !task.deletedAt);
      const choice = random();
      // The reminder kept, moved, added or switched off.
      const dueAt =
        choice < 0.4 && current !== undefined
          ? current.dueAt
          : choice < 0.8
            ? new Date(life.phone.clock.now().getTime() + Math.floor((random() - 0.4) * 180) * minute).toISOString()
            : "";
      const seen = valuesOn(life);
      const result = await life.phone.controller.updateEntry({
        entryId: entry.id,
        noteText: `改过 ${seed}-${Math.floor(random() * 1e6)}`,
        dueAt,
        photoPath: entry.localPhotoPath,
      });
      if (result.task !== null) createdIds[life.account]!.add(result.task.id);
      recordEdits(life, seen, valuesOn(life), [`entry:${entry.id}`, ...new Set([...before, ...taskKeys()])]);
      count("edit note");
    }],
    [6, async (life) => {
      const crop = pick(crops);
      const today = life.phone.clock.now();
      const anchor = new Date(today.getTime() + Math.floor((random() - 0.5) * 120) * 24 * 60 * minute);
      const anchorDate = `${anchor.getFullYear()}-${String(anchor.getMonth() + 1).padStart(2, "0")}-${String(anchor.getDate()).padStart(2, "0")}`;
      const seen = valuesOn(life);
      const plan = await life.phone.controller.setCropPlanAnchor({ anchorDate, cropCode: crop.cropCode });
      createdIds[life.account]!.add(plan.id);
      recordEdits(life, seen, valuesOn(life), [`plan:${crop.cropCode}`]);
      count("plan anchor");
    }],
    [8, async (life) => {
      const plans = life.phone.state.cropPlanInstances.filter((plan) => !plan.deletedAt);
      if (plans.length === 0) return;
      const plan = pick(plans);
      const crop = crops.find((candidate) => candidate.cropCode === plan.cropCode);
      if (crop === undefined || crop.actionIds.length === 0) return;
      const actionId = pick(crop.actionIds.slice(0, 4));
      const seen = valuesOn(life);
      const progress = await life.phone.controller.toggleCropPlanActionProgress({ actionId, planInstanceId: plan.id });
      createdIds[life.account]!.add(progress.id);
      recordEdits(life, seen, valuesOn(life), [`progress:${plan.cropCode}:${actionId}`]);
      count("action toggle");
    }],
    [14, async (life) => {
      await life.phone.controller.syncNow();
      await life.phone.settle();
      acknowledge(life);
      count("sync");
    }],
    [4, async () => {
      const mine = lives.filter((other) => other.account === 0);
      await Promise.all(mine.map((other) => other.phone.controller.syncNow()));
      for (const other of mine) {
        await other.phone.settle();
        acknowledge(other);
      }
      count("sync three at once");
    }],
    [5, async () => {
      // Lets the background timer (1.2 s) and any due sync run on their own.
      await sleep(200 + Math.floor(random() * 1300));
      for (const other of lives) acknowledge(other);
      count("wait");
    }],
    [5, async (life) => {
      await life.phone.restart();
      acknowledge(life);
      count("app restart");
    }],
    [2, async (life) => {
      if (!life.phone.signedIn) return;
      await life.phone.controller.signOut();
      observe(life);
      count("sign out");
    }],
    [4, async (life) => {
      if (life.phone.signedIn) return;
      // A sign-in over a broken network fails with a message for the grower; that is its answer.
      const failed = await life.phone.controller.signInToCloud().then(() => false, () => true);
      await life.phone.settle();
      if (failed) count("sign-in failed");
      acknowledge(life);
      count("sign in");
    }],
    [4, async (life) => {
      const choice = random();
      const sign = random() < 0.5 ? -1 : 1;
      life.phone.clock.skewMillis =
        choice < 0.3 ? 0 : choice < 0.7 ? sign * (1 + Math.floor(random() * 90)) * minute : sign * (1 + Math.floor(random() * 5)) * year;
      count(choice < 0.3 ? "clock right" : choice < 0.7 ? "clock skewed by minutes" : "clock skewed by years");
    }],
    [4, async (life) => {
      life.phone.controller.onPageVisibility("visible");
      await sleep(30);
      await life.phone.settle();
      count("back to foreground");
    }],
    [6, async (life) => {
      life.phone.proxy.faultRate = pick([0, 0.1, 0.25, 0.5]);
      count("network fault rate");
    }],
    [3, async (life) => {
      life.phone.proxy.partitioned = !life.phone.proxy.partitioned;
      count(life.phone.proxy.partitioned ? "partition" : "partition healed");
    }],
    [1, async () => {
      if (cloud.url === null) return;
      // A foreign client pushes a note longer than the cloud takes: it must be refused by name, and seen nowhere.
      const id = randomUUID();
      rawRefusedIds.add(id);
      const at = new Date().toISOString();
      const entry = new EntryRecord({ id, noteText: overLongNote, createdAt: at, updatedAt: at, clientUpdatedAt: at });
      const mutation = new SyncMutation({
        id: randomUUID(),
        entityType: SyncEntityType.entry,
        operation: SyncOperation.upsert,
        entityId: id,
        payload: entry.toCloudJson(),
        clientUpdatedAt: at,
      });
      const answer = await raw.push({
        clientMutationId: mutation.id,
        entityType: "entry",
        operation: "upsert",
        entityId: id,
        payload: mutation.payload,
        clientUpdatedAt: at,
      }).catch((error: unknown) => ({ status: 0, body: { error: String(error) } as Record<string, unknown> }));
      if (answer.status === 0) return;
      const refused = Array.isArray(answer.body.refusedMutations)
        ? (answer.body.refusedMutations as { clientMutationId?: string }[]).some((item) => item.clientMutationId === mutation.id)
        : false;
      if (!refused) early.push({ property: "refused_reported", detail: `an over-long note was answered ${answer.status} ${JSON.stringify(answer.body).slice(0, 300)}` });
      count("refused change by a raw client");
    }],
    [1, async (life) => {
      const seen = valuesOn(life);
      try {
        const result = await life.phone.controller.createEntry({ noteText: overLongNote, dueAt: "", photoPath: "" });
        createdIds[life.account]!.add(result.entry.id);
        overLongNotes.push({ phone: life.phone, account: life.account, entryId: result.entry.id });
        recordEdits(life, seen, valuesOn(life), [`entry:${result.entry.id}`]);
        count("over-long note kept by the app");
      } catch {
        count("over-long note refused by the app");
      }
    }],
    [1, async (life) => {
      if (cloud.kills - kills0 >= 2 || !life.phone.signedIn) return;
      // The cloud dies while this phone's exchange is on the wire, then comes back over the same data.
      await life.phone.controller.createEntry({ noteText: `断电前 ${seed}-${Math.floor(random() * 1e6)}` }).then((result) => {
        createdIds[life.account]!.add(result.entry.id);
        history[life.account]!.record({ phone: life.phone.name, key: `entry:${result.entry.id}`, value: valueOf(valuesOn(life), `entry:${result.entry.id}`), seenValue: absent, pulledUpTo: reached(life), madeAt: Date.now(), skewMillis: life.phone.clock.skewMillis, madeSignedOut: false, epoch: life.epoch });
      });
      life.phone.proxy.killArmed = true;
      await life.phone.controller.syncNow();
      life.phone.proxy.killArmed = false;
      await cloud.restartIfDown();
      await life.phone.settle();
      acknowledge(life);
      count("cloud killed mid-exchange");
    }],
  ];
  const totalWeight = operations.reduce((sum, [weight]) => sum + weight, 0);

  // Everyone starts signed in, so the first edits travel.
  for (const life of lives) {
    await life.phone.controller.initialize();
    await life.phone.controller.signInToCloud().catch(() => undefined);
    await life.phone.settle();
    observe(life);
  }

  for (let step = 0; step < options.operations; step += 1) {
    let roll = random() * totalWeight;
    let operation = operations[0]![1];
    for (const [weight, candidate] of operations) {
      roll -= weight;
      if (roll < 0) {
        operation = candidate;
        break;
      }
    }
    const life = pick(lives);
    current = `${step} ${life.phone.name}${life.phone.signedIn ? "" : " (signed out)"}`;
    try {
      await operation(life);
    } catch (error) {
      early.push({ property: "operation_raised", detail: `step ${step} on ${life.phone.name}: ${String(error)}` });
      await life.phone.settle().catch(() => undefined);
    }
    observe(life);
    if (cloud.url === null) await cloud.restartIfDown();
  }

  // Quiet: the network heals, the cloud is up, every phone signs in again where it must and syncs twice.
  await cloud.restartIfDown();
  for (const life of lives) {
    life.phone.proxy.faultRate = 0;
    life.phone.proxy.partitioned = false;
    life.phone.proxy.killArmed = false;
    await life.phone.settle();
  }
  for (const life of lives) {
    for (let attempt = 0; attempt < 3 && !life.phone.signedIn; attempt += 1) {
      await life.phone.controller.signInToCloud().catch(() => undefined);
      await life.phone.settle();
    }
    acknowledge(life);
  }
  for (let round = 0; round < 2; round += 1) {
    for (const life of lives) {
      await life.phone.controller.syncNow();
      await life.phone.settle();
      acknowledge(life);
    }
  }
  for (const life of lives) life.phone.controller.dispose();

  const violations = [
    ...early,
    ...(await checkFinalState({
      cloud,
      accountKeys: options.accountKeys,
      phones: lives.map((life) => ({ phone: life.phone, account: life.account })),
      history,
      createdIds,
      rawRefusedIds,
      overLongNotes,
      photoNotes,
    })),
  ];
  const faults = emptyFaultCounts();
  for (const life of lives) {
    for (const [name, value] of Object.entries(life.phone.proxy.counts)) faults[name as keyof FaultCounts] += value;
  }
  faults.cloud_killed = cloud.kills - kills0;
  const allEdits = history.flatMap((one) => one.edits);
  return {
    seed,
    database: cloud.database,
    operations: counts,
    faults: { ...faults, cloudRestarts: cloud.starts - starts0, appRestarts: lives.reduce((sum, life) => sum + life.phone.restarts, 0) },
    edits: allEdits.length,
    acknowledged: allEdits.filter((edit: ModelEdit) => edit.acknowledgedAt !== null).length,
    violations,
    trace,
  };
}

/** Turns a queue key ("task:<id>") into the model's key of that record on this phone. */
function modelKeysOf(state: StoredAppState): (queueKey: string) => string {
  const plans = new Map(state.cropPlanInstances.map((plan) => [plan.id, plan.cropCode]));
  const progresses = new Map(
    state.cropPlanActionProgresses.map((progress) => [progress.id, `progress:${plans.get(progress.planInstanceId) ?? "?"}:${progress.actionId}`]),
  );
  return (queueKey) => {
    const [type, ...rest] = queueKey.split(":");
    const id = rest.join(":");
    if (type === "plan_instance") return `plan:${plans.get(id) ?? "?"}`;
    if (type === "plan_action_progress") return progresses.get(id) ?? "progress:?";
    return `${type}:${id}`;
  };
}
