import { execFile } from "node:child_process";
import { postFunction } from "../testing/post_function.ts";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCloudProcess, type CloudProcess } from "../testing/cloud_process.ts";
import { entryMutation } from "../testing/test_cloud.ts";
import { runAdminSql } from "../testing/test_databases.ts";

const url = process.env.DATABASE_URL;
// The script that stops and starts the throwaway server (scripts/start_test_postgres.sh --with-ctl):
// this test takes the whole server down, so it runs only on a server of its own.
const pgCtl = process.env.LOAMLY_TEST_PG_CTL;
const run = promisify(execFile);
const devKey = "restart-test-key";

const post = postFunction;

describe.runIf(url && pgCtl)("the cloud process while PostgreSQL goes away and comes back", () => {
  const schema = `r_${randomBytes(6).toString("hex")}`;
  let dataDir = "";
  let cloud: CloudProcess;
  let databaseUrl = "";
  beforeAll(async () => {
    await runAdminSql(url ?? "", `create schema ${schema}`);
    const withSchema = new URL(url ?? "");
    withSchema.searchParams.set("options", `-c search_path=${schema}`);
    databaseUrl = withSchema.toString();
    dataDir = await mkdtemp(join(tmpdir(), "loamly-restart-"));
    cloud = await startCloudProcess({
      DATABASE_URL: databaseUrl,
      LOAMLY_DATA_DIR: dataDir,
      LOAMLY_DEV_LOGIN_KEYS: devKey,
      // Six phones pushing the same queues again and again for seconds pass an account's hourly bound on a fast machine.
      LOAMLY_MAX_MUTATIONS_PER_HOUR: "100000000",
    });
  }, 60_000);
  afterAll(async () => {
    if (cloud && cloud.child.exitCode === null) {
      cloud.child.kill("SIGTERM");
      await cloud.exited;
    }
    await rm(dataDir, { recursive: true, force: true });
    await runAdminSql(url ?? "", `drop schema if exists ${schema} cascade`).catch(() => undefined);
  });

  it("answers 503 while the database is down, serves again once it is back, and keeps every acknowledged mutation once", async () => {
    const login = await post(cloud.url, "auth-dev-login", { platform: "velkin_app", debugUserKey: devKey, displayName: "故障", deviceId: "d" });
    const token = login.body.accessToken as string;
    const queues = Array.from({ length: 6 }, (_, q) =>
      Array.from({ length: 2000 }, (_, i) => entryMutation(`q${q}-${i}`, new Date(Date.UTC(2026, 2, 1, q, 0, 0, i)).toISOString())),
    );
    const acknowledged = new Set<string>();
    const statuses: number[] = [];
    let stopping = false;
    // Six phones of one user push their queues over and over until told to stop; failures are retried.
    const burst = queues.map(async (queue) => {
      for (let start = 0; !stopping; start = (start + 250) % queue.length) {
        const answer = await post(cloud.url, "sync-push", { mutations: queue.slice(start, start + 250) }, token).catch(() => null);
        statuses.push(answer?.status ?? 0);
        if (answer?.status === 200) for (const id of answer.body.appliedMutationIds) acknowledged.add(id);
        if (answer?.status === 503) {
          expect(answer.body.error).toEqual({ code: "database_unavailable", message: "云端数据库暂时连不上，请稍后再试。" });
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    });
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

    await pause(500);
    await runAdminSql(url ?? "", "select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'loamly-cloud'");
    await pause(500);
    await run(pgCtl ?? "", ["stop", "-m", "immediate"]);
    await pause(1500);
    const whileDown = await post(cloud.url, "sync-pull", { lastSyncedVersion: 0, limit: 1 }, token);
    expect(whileDown.status).toBe(503);
    expect(cloud.child.exitCode).toBeNull();
    await run(pgCtl ?? "", ["start"]);

    // Back within a few seconds, without a restart of the cloud.
    let back = 0;
    for (let i = 0; i < 100 && back !== 200; i += 1) {
      await pause(100);
      back = (await post(cloud.url, "sync-pull", { lastSyncedVersion: 0, limit: 1 }, token)).status;
    }
    expect(back).toBe(200);
    await pause(500);
    stopping = true;
    await Promise.all(burst);
    expect(cloud.child.exitCode).toBeNull();
    expect(statuses.filter((status) => status === 503).length).toBeGreaterThan(0);
    expect(statuses.filter((status) => status !== 200 && status !== 503)).toEqual([]);

    const sql = new pg.Client({ connectionString: databaseUrl });
    await sql.connect();
    try {
      const logged = await sql.query<{ client_mutation_id: string }>("select client_mutation_id from sync_mutations");
      const stored = new Set(logged.rows.map((row) => row.client_mutation_id));
      for (const id of acknowledged) expect(stored.has(id)).toBe(true);
      const versions = await sql.query<{ n: number; distinct_versions: number; top: number; ids: number }>(
        "select count(*)::int as n, count(distinct sync_version)::int as distinct_versions, max(sync_version)::int as top, count(distinct entity_id)::int as ids from records",
      );
      // One version per applied change, no gap: what the user's counter says is exactly what is stored.
      const [{ last_version }] = (await sql.query<{ last_version: string }>("select last_version from users")).rows;
      expect(versions.rows[0]).toEqual({ n: logged.rows.length, distinct_versions: logged.rows.length, top: logged.rows.length, ids: logged.rows.length });
      expect(Number(last_version)).toBe(logged.rows.length);
    } finally {
      await sql.end();
    }
    // Whatever was cut off is taken by a replay, each change exactly once.
    for (const queue of queues) {
      for (let start = 0; start < queue.length; start += 500) {
        expect((await post(cloud.url, "sync-push", { mutations: queue.slice(start, start + 500) }, token)).status).toBe(200);
      }
    }
    const pulled: { syncVersion: number }[] = [];
    for (let cursor = 0; ; ) {
      const page = await post(cloud.url, "sync-pull", { lastSyncedVersion: cursor, limit: 500 }, token);
      pulled.push(...page.body.entries);
      if (!page.body.hasMore) break;
      cursor = page.body.nextSyncedVersion;
    }
    expect(pulled).toHaveLength(12_000);
    expect(pulled.map((row) => row.syncVersion)).toEqual(Array.from({ length: 12_000 }, (_, i) => i + 1));
  }, 120_000);
});
