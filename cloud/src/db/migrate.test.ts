import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { runAdminSql } from "../testing/test_databases.ts";
import type { Database } from "./database.ts";
import { migrate } from "./migrate.ts";
import { openPgDatabase } from "./pg_database.ts";
import { openPgliteDatabase } from "./pglite_database.ts";

interface FreshDatabase {
  /** Two handles on one unmigrated database, as two servers starting together hold. */
  handles: [Database, Database];
  close(): Promise<void>;
}

const url = process.env.DATABASE_URL;
const kinds: { name: string; open(): Promise<FreshDatabase> }[] = [
  {
    name: "pglite",
    async open() {
      const db = await openPgliteDatabase();
      return { handles: [db, db], close: () => db.close() };
    },
  },
  ...(url
    ? [
        {
          name: "postgres",
          async open(): Promise<FreshDatabase> {
            const schema = `m_${randomBytes(6).toString("hex")}`;
            const open = () => openPgDatabase({ connectionString: url, schema, maxConnections: 2 });
            const handles: [Database, Database] = [await open(), await open()];
            return {
              handles,
              async close() {
                await Promise.all(handles.map((db) => db.close()));
                await runAdminSql(url, `drop schema if exists ${schema} cascade`);
              },
            };
          },
        },
      ]
    : []),
];

describe.each(kinds)("migrations on $name", (kind) => {
  it("apply each file once when two servers start together on one database", async () => {
    const { handles, close } = await kind.open();
    try {
      const results = await Promise.all(handles.map((db) => migrate(db)));
      const recorded = await handles[0].query<{ name: string }>("select name from schema_migrations order by name");
      expect(recorded.length).toBeGreaterThan(0);
      expect(results.flat().sort()).toEqual(recorded.map((row) => row.name));
      expect(await migrate(handles[1])).toEqual([]);
    } finally {
      await close();
    }
  });
});
