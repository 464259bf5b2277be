import { PGlite } from "@electric-sql/pglite";
import type { Database, Queryable, Row } from "./database.ts";

/** Embedded PostgreSQL persisted in a directory (or in memory when no directory is given). */
export async function openPgliteDatabase(dataDir?: string): Promise<Database> {
  const pg = dataDir ? await PGlite.create(dataDir) : await PGlite.create();
  const wrap = (target: Pick<PGlite, "query">): Queryable => ({
    async query<T extends Row = Row>(sql: string, params: unknown[] = []): Promise<T[]> {
      const result = await target.query<T>(sql, params);
      return result.rows;
    },
  });
  const base = wrap(pg);
  return {
    kind: "pglite",
    query: base.query,
    transaction: (work) => pg.transaction((tx) => work(wrap(tx))),
    exec: async (sql) => {
      try {
        await pg.exec(sql);
      } catch (error) {
        // A script that began a transaction and failed must not leave the one connection aborted.
        await pg.exec("rollback").catch(() => undefined);
        throw error;
      }
    },
    close: () => pg.close(),
  };
}
