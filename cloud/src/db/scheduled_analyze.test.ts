import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestClock } from "../testing/test_cloud.ts";
import { testDatabaseKinds } from "../testing/test_databases.ts";
import type { Database } from "./database.ts";
import { busyTables, runScheduledAnalyze } from "./scheduled_analyze.ts";

describe.each(testDatabaseKinds())("the scheduled ANALYZE on $name", (kind) => {
  let db: Database;
  beforeAll(async () => {
    db = await kind.open();
  });
  afterAll(() => db.close());

  // A table never analysed counts -1 tuples.
  const unanalysed = async () =>
    (
      await db.query<{ relname: string }>(
        "select relname from pg_class where relkind = 'r' and relnamespace = current_schema()::regnamespace and relname = any($1) and reltuples < 0 order by relname",
        [busyTables],
      )
    ).map((row) => row.relname);

  it("gathers statistics of every busy table, once per period between processes", async () => {
    expect(await unanalysed()).toEqual([...busyTables].sort());
    const clock = createTestClock();
    const hour = 3_600_000;
    const together = await Promise.all([1, 2, 3].map(() => runScheduledAnalyze({ db, clock: () => clock.now() }, hour)));
    expect(together.filter(Boolean)).toHaveLength(1);
    expect(await unanalysed()).toEqual([]);
    clock.advance(30 * 60_000);
    expect(await runScheduledAnalyze({ db, clock: () => clock.now() }, hour)).toBe(false);
    clock.advance(31 * 60_000);
    expect(await runScheduledAnalyze({ db, clock: () => clock.now() }, hour)).toBe(true);
  });
});
