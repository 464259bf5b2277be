import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Database } from "./database.ts";

const migrationsDir = join(import.meta.dirname, "migrations");
const migrationLock = 872341;

/** Applies every migration file not yet recorded, in name order, each in its own transaction. */
export async function migrate(db: Database): Promise<string[]> {
  // Every step takes the advisory lock, so that servers starting together on one database
  // neither race to create the table nor apply a file twice.
  await db.exec(
    `begin;
     select pg_advisory_xact_lock(${migrationLock});
     create table if not exists schema_migrations (name text primary key, applied_at timestamptz not null default now());
     commit;`,
  );
  const names = (await readdir(migrationsDir)).filter((name) => /^\d{3}_[a-z0-9_]+\.sql$/.test(name)).sort();
  const applied: string[] = [];
  for (const name of names) {
    if (await isApplied(db, name)) continue;
    const sql = await readFile(join(migrationsDir, name), "utf8");
    try {
      await db.exec(
        `begin;
         select pg_advisory_xact_lock(${migrationLock});
         ${sql}
         insert into schema_migrations (name) values ('${name}');
         commit;`,
      );
    } catch (error) {
      // Another server applied this file while this one waited for the lock.
      if (await isApplied(db, name)) continue;
      throw error;
    }
    applied.push(name);
  }
  return applied;
}

async function isApplied(db: Database, name: string): Promise<boolean> {
  return (await db.query("select 1 from schema_migrations where name = $1", [name])).length > 0;
}
