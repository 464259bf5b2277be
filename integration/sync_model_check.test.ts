import { afterAll, describe, expect, it } from "vitest";
import { CloudChild, type ModelDatabase } from "./model/cloud_child.ts";
import type { Violation } from "./model/model_properties.ts";
import { runSyncModel, type ModelReport } from "./model/sync_model.ts";

// Three phones of one grower and one of another, each the app's own controller behind a faulty
// network of its own, against the cloud as `npm start` runs it (PGlite, and PostgreSQL when
// DATABASE_URL is set). Knobs: LOAMLY_MODEL_SEED replays one seed; LOAMLY_MODEL_SEEDS (how many,
// default 50), LOAMLY_MODEL_FIRST_SEED, LOAMLY_MODEL_OPS (operations per seed) and
// LOAMLY_MODEL_LANES (cloud processes per database run side by side, default 4 in all) make long runs;
// LOAMLY_MODEL_DATABASES=postgres (or pglite) runs on one of them only; LOAMLY_MODEL_TRACE=1
// prints every operation and edit of every run.

/**
 * Properties that today's app or cloud is known not to keep, each with the fault behind it. A
 * run that breaks one of these is reported, not failed; any other broken property fails.
 */
const KNOWN_OPEN: Readonly<Record<string, string>> = {};

const env = process.env;
const readCount = (name: string, fallback: number) => {
  const text = (env[name] ?? "").trim();
  if (!/^\d{1,7}$/.test(text)) return fallback;
  return Number(text);
};
const singleSeed = (env.LOAMLY_MODEL_SEED ?? "").trim();
const seeds = /^\d{1,10}$/.test(singleSeed)
  ? [Number(singleSeed)]
  : Array.from({ length: Math.max(1, readCount("LOAMLY_MODEL_SEEDS", 50)) }, (_, index) => readCount("LOAMLY_MODEL_FIRST_SEED", 1) + index);
const operations = Math.max(1, readCount("LOAMLY_MODEL_OPS", 80));
const chosenDatabases = (env.LOAMLY_MODEL_DATABASES ?? "").split(",").map((name) => name.trim());
const databases: ModelDatabase[] = (env.DATABASE_URL ? (["pglite", "postgres"] as const) : (["pglite"] as const)).filter(
  (database) => chosenDatabases.every((name) => name === "") || chosenDatabases.includes(database),
);
if (databases.length === 0) throw new Error("LOAMLY_MODEL_DATABASES names no database of this run (PostgreSQL needs DATABASE_URL)");
/** Four cloud processes side by side by default, shared between the databases. */
const lanesPerDatabase = Math.max(1, readCount("LOAMLY_MODEL_LANES", Math.ceil(4 / databases.length)));
/** Accounts are never reused; a cloud process is replaced by a fresh one after this many seeds. */
const seedsPerCloud = 40;

interface Lane {
  readonly database: ModelDatabase;
  readonly index: number;
  readonly seeds: number[];
}

const lanes: Lane[] = [];
for (const database of databases) for (let index = 0; index < lanesPerDatabase; index += 1) lanes.push({ database, index, seeds: [] });
seeds.forEach((seed, position) => lanes[position % lanes.length]!.seeds.push(seed));

const open: CloudChild[] = [];
afterAll(async () => {
  await Promise.all(open.map((cloud) => cloud.close()));
});

async function runLane(lane: Lane, reports: ModelReport[], log: (line: string) => void): Promise<void> {
  let cloud: CloudChild | null = null;
  let used = 0;
  let generation = 0;
  for (const seed of lane.seeds) {
    if (cloud === null || used >= seedsPerCloud) {
      if (cloud !== null) {
        await cloud.close();
        open.splice(open.indexOf(cloud), 1);
      }
      generation += 1;
      const keys = Array.from({ length: seedsPerCloud * 2 }, (_, index) => `model-${lane.database}-${lane.index}-${generation}-${index}`);
      cloud = await CloudChild.open(lane.database, keys);
      open.push(cloud);
      used = 0;
    }
    const prefix = `model-${lane.database}-${lane.index}-${generation}-`;
    const accountKeys = [`${prefix}${used * 2}`, `${prefix}${used * 2 + 1}`] as const;
    used += 1;
    const started = Date.now();
    // A run that cannot finish (the cloud does not come back, a phone never settles) is a broken run, not the end of the lane.
    const report = await runSyncModel({ seed, operations, cloud, accountKeys }).catch(
      (error: unknown): ModelReport => ({
        seed,
        database: lane.database,
        operations: {},
        faults: { requests: 0, lost_answer: 0, cut_body: 0, reset: 0, partition: 0, cloud_killed: 0, cloudRestarts: 0, appRestarts: 0 },
        edits: 0,
        acknowledged: 0,
        violations: [{ property: "run_finished", detail: error instanceof Error ? (error.stack ?? error.message) : String(error) }],
        trace: [],
      }),
    );
    await cloud.restartIfDown();
    reports.push(report);
    if (env.LOAMLY_MODEL_TRACE === "1") for (const line of report.trace) log(`seed ${seed} | ${line}`);
    const ops = Object.values(report.operations).reduce((sum, value) => sum + value, 0);
    const faults = report.faults;
    log(
      `seed ${seed} on ${lane.database}: ${ops} operations, ${report.edits} edits (${report.acknowledged} acknowledged), ` +
        `${faults.requests} requests, faults lost ${faults.lost_answer} cut ${faults.cut_body} reset ${faults.reset} partitioned ${faults.partition} ` +
        `cloud killed ${faults.cloud_killed}, app restarts ${faults.appRestarts}, ${Math.round((Date.now() - started) / 1000)} s` +
        (report.violations.length > 0 ? `; broken: ${report.violations.map((violation) => violation.property).join(", ")}` : ""),
    );
  }
}

function describeViolation(report: ModelReport, violation: Violation): string {
  const known = KNOWN_OPEN[violation.property];
  return `seed ${report.seed} (${report.database}) ${violation.property}${known ? ` [known: ${known}]` : ""}: ${violation.detail}`;
}

describe("the sync model check", () => {
  it(
    `keeps every phone's records through ${seeds.length} seeded runs of ${operations} operations on ${databases.join(" and ")}`,
    async () => {
      const reports: ModelReport[] = [];
      const log = (line: string) => console.log(`[sync model] ${line}`);
      log(`seeds ${seeds[0]}…${seeds[seeds.length - 1]} (${seeds.length}), ${operations} operations each, ${lanes.length} lanes; replay one with LOAMLY_MODEL_SEED=<seed> LOAMLY_MODEL_DATABASES=<database>`);
      await Promise.all(lanes.map((lane) => runLane(lane, reports, log)));

      const totals = new Map<string, number>();
      const faultTotals = new Map<string, number>();
      for (const report of reports) {
        for (const [name, value] of Object.entries(report.operations)) totals.set(name, (totals.get(name) ?? 0) + value);
        for (const [name, value] of Object.entries(report.faults)) faultTotals.set(name, (faultTotals.get(name) ?? 0) + value);
      }
      const operationCount = [...totals.values()].reduce((sum, value) => sum + value, 0);
      log(`${reports.length} runs, ${operationCount} operations: ${[...totals].map(([name, value]) => `${name} ${value}`).join(", ")}`);
      log(`faults: ${[...faultTotals].map(([name, value]) => `${name} ${value}`).join(", ")}`);

      const known: string[] = [];
      const unknown: string[] = [];
      for (const report of reports) {
        for (const violation of report.violations) (KNOWN_OPEN[violation.property] ? known : unknown).push(describeViolation(report, violation));
      }
      for (const line of known) log(`known open: ${line}`);
      const brokenProperties = new Set(reports.flatMap((report) => report.violations.map((violation) => violation.property)));
      for (const property of Object.keys(KNOWN_OPEN)) {
        if (!brokenProperties.has(property)) log(`known open ${property} held in every run: its entry may go once it holds in long runs too`);
      }
      // A property broken in a run is shown with its seed, so that the run can be replayed.
      for (const line of unknown) log(`BROKEN: ${line}`);
      expect(reports).toHaveLength(seeds.length);
      expect(unknown).toEqual([]);
    },
    Math.max(20 * 60_000, seeds.length * operations * 2_000),
  );
});

describe("the sync model check's own checks", () => {
  it(
    "notice a cloud that answers a phone's pushes as applied and drops them",
    async () => {
      const cloud = await CloudChild.open("pglite", ["checker-a", "checker-b"]);
      open.push(cloud);
      const report = await runSyncModel({ seed: 7, operations: 60, cloud, accountKeys: ["checker-a", "checker-b"], swallowFirstPhonesPushes: true });
      const broken = new Set(report.violations.map((violation) => violation.property));
      expect(broken).toContain("converged");
      expect(broken).toContain("acknowledged_lost");
    },
    5 * 60_000,
  );
});
