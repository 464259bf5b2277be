import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Database } from "./database.ts";
import { migrate } from "./migrate.ts";
import { openPgDatabase } from "./pg_database.ts";
import { openPgliteDatabase } from "./pglite_database.ts";

export interface OpenDatabaseOptions {
  /** A PostgreSQL connection string; without one the embedded database is used. */
  databaseUrl?: string;
  /** The data directory; the embedded database lives in its "pglite" folder. */
  dataDir: string;
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(options: OpenDatabaseOptions): Promise<Database> {
  let db: Database;
  if (options.databaseUrl) {
    db = await openPgDatabase({ connectionString: options.databaseUrl });
  } else {
    const dir = join(options.dataDir, "pglite");
    await mkdir(dir, { recursive: true });
    db = await openPgliteDatabase(dir);
  }
  try {
    await migrate(db);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}
