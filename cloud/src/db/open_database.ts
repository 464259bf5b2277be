import { chmod, mkdir, readdir } from "node:fs/promises";
import { join } from "node:path";
import type { DatabaseTimeouts } from "../settings.ts";
import type { Database } from "./database.ts";
import { migrate } from "./migrate.ts";
import { openPgDatabase } from "./pg_database.ts";
import { openPgliteDatabase } from "./pglite_database.ts";

export interface OpenDatabaseOptions {
  /** A PostgreSQL connection string; without one the embedded database is used. */
  databaseUrl?: string;
  /** The data directory; the embedded database lives in its "pglite" folder. */
  dataDir: string;
  /** Limits on every PostgreSQL session (the embedded database runs in this process and has none). */
  timeouts?: DatabaseTimeouts;
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(options: OpenDatabaseOptions): Promise<Database> {
  let db: Database;
  if (options.databaseUrl) {
    db = await openPgDatabase({ connectionString: options.databaseUrl, ...(options.timeouts ? { timeouts: options.timeouts } : {}) });
  } else {
    const dir = join(options.dataDir, "pglite");
    await mkdir(dir, { recursive: true, mode: 0o700 });
    // Files written by an earlier version (or before the process's umask was set) become private too.
    await makePrivate(dir);
    db = await openPgliteDatabase(dir);
  }
  try {
    await migrate(db);
    // PGlite's file layer creates its files readable by everyone (the directory above keeps
    // others out); they are set back to the owner's alone now and at every scheduled run.
    if (!options.databaseUrl) await makePrivate(join(options.dataDir, "pglite"));
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}

/** Owner-only modes for a directory tree: 0700 for directories, 0600 for files. */
export async function makePrivate(dir: string): Promise<void> {
  await chmod(dir, 0o700);
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) await makePrivate(path);
    else if (entry.isFile()) await chmod(path, 0o600);
  }
}
