import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestCloud, entryMutation, type TestCloud } from "../testing/test_cloud.ts";
import { runAdminSql } from "../testing/test_databases.ts";
import type { Database } from "./database.ts";
import { migrate } from "./migrate.ts";
import { openPgDatabase } from "./pg_database.ts";

const url = process.env.DATABASE_URL;
// Freezing takes the whole server, so this runs only on a server of its own (scripts/start_test_postgres.sh --with-ctl).
const pgCtl = process.env.LOAMLY_TEST_PG_CTL;
const run = promisify(execFile);
const timeouts = { statementTimeoutMs: 2_000, idleInTransactionTimeoutMs: 3_000, acquireTimeoutMs: 2_000 };
// The client gives up 2 s after the statement limit; a request makes at most a few attempts in a row.
const answerWithinMs = 9_000;

describe.runIf(url && pgCtl)("the cloud while its PostgreSQL server is frozen", () => {
  const schema = `f_${randomBytes(6).toString("hex")}`;
  let db: Database;
  let cloud: TestCloud;
  beforeAll(async () => {
    db = await openPgDatabase({ connectionString: url ?? "", schema, maxConnections: 4, timeouts });
    await migrate(db);
    cloud = await createTestCloud(db);
  });
  afterAll(async () => {
    await run(pgCtl ?? "", ["thaw"]).catch(() => undefined);
    await cloud.close();
    await db.close();
    await runAdminSql(url ?? "", `drop schema if exists ${schema} cascade`);
  });

  it("answers 503 database_unavailable within the time-out, for requests in flight and new ones, and serves again once thawed", async () => {
    const { accessToken } = await cloud.signInDev();
    const batch = (b: number) =>
      Array.from({ length: 250 }, (_, i) => entryMutation(`frozen-${b}-${i}`, new Date(Date.UTC(2026, 2, 1, 0, b, 0, i)).toISOString()));
    const timed = async (work: Promise<{ status: number; body: { error?: unknown } }>) => {
      const started = Date.now();
      const answer = await work;
      return { ...answer, ms: Date.now() - started };
    };
    let answers: Awaited<ReturnType<typeof timed>>[] = [];
    try {
      const inFlight = Array.from({ length: 6 }, (_, b) => timed(cloud.call("sync-push", { mutations: batch(b) }, accessToken)));
      await new Promise((resolve) => setTimeout(resolve, 20));
      await run(pgCtl ?? "", ["freeze"]);
      const afterFreeze = [
        timed(cloud.call("sync-push", { mutations: batch(10) }, accessToken)),
        timed(cloud.call("sync-pull", { lastSyncedVersion: 0, limit: 100 }, accessToken)),
        timed(cloud.call("auth-phone-send-code", { phone: "13800138000" })),
      ];
      answers = await Promise.all([...inFlight, ...afterFreeze]);
    } finally {
      await run(pgCtl ?? "", ["thaw"]);
    }
    const late = answers.filter((answer) => answer.status !== 200);
    expect(late.length).toBeGreaterThanOrEqual(3);
    for (const answer of late) {
      expect(answer.status).toBe(503);
      expect(answer.body.error).toEqual({ code: "database_unavailable", message: "云端数据库暂时连不上，请稍后再试。" });
    }
    expect(Math.max(...answers.map((answer) => answer.ms))).toBeLessThan(answerWithinMs);

    // Thawed, the next requests succeed (a connection given up on while frozen is not reused).
    let status = 0;
    for (let attempt = 0; attempt < 5 && status !== 200; attempt += 1) {
      status = (await cloud.call("sync-push", { mutations: batch(20) }, accessToken)).status;
    }
    expect(status).toBe(200);
    expect((await cloud.call("sync-pull", { lastSyncedVersion: 0, limit: 10 }, accessToken)).status).toBe(200);
  }, 60_000);
});
