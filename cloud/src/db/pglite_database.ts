import { PGlite } from "@electric-sql/pglite";
import type { Database, Queryable, Row } from "./database.ts";

/**
 * Memory settings of the embedded server. Its defaults are a full server's (128 MB of shared
 * buffers and the rest sized to match) inside one process that also serves HTTP; one cloud
 * of growers' notes works in a fraction of that, and the database files are cached by the
 * operating system anyway. Measured at start on an empty database: about 800 MB resident with
 * the defaults, about 660 MB with these (most of the rest is the WebAssembly build itself).
 */
export const pgliteMemorySettings = [
  "shared_buffers=16MB",
  "work_mem=2MB",
  "maintenance_work_mem=16MB",
  "temp_buffers=2MB",
  "wal_buffers=1MB",
  // Open files are the server's connections too: the embedded database keeps at most this
  // many of its own open (it closes the least used), so it never crowds out the sockets.
  "max_files_per_process=64",
];

/** Embedded PostgreSQL persisted in a directory (or in memory when no directory is given). */
export async function openPgliteDatabase(dataDir?: string): Promise<Database> {
  const options = { postgresqlconf: pgliteMemorySettings };
  const pg = dataDir ? await PGlite.create(dataDir, options) : await PGlite.create(options);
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
