import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Database } from "./database.ts";

const migrationsDir = join(import.meta.dirname, "migrations");

/** Applies every migration file not yet recorded, in name order, each in its own transaction. */
export async function migrate(db: Database): Promise<string[]> {
  await db.exec(
    "create table if not exists schema_migrations (name text primary key, applied_at timestamptz not null default now())",
  );
  const names = (await readdir(migrationsDir)).filter((name) => /^\d{3}_[a-z0-9_]+\.sql$/.test(name)).sort();
  const applied: string[] = [];
  for (const name of names) {
    const done = await db.query("select 1 from schema_migrations where name = $1", [name]);
    if (done.length > 0) continue;
    const sql = await readFile(join(migrationsDir, name), "utf8");
    // The advisory lock keeps two servers starting together from applying the same file twice.
    await db.exec(
      `begin;
       select pg_advisory_xact_lock(872341);
       ${sql}
       insert into schema_migrations (name) values ('${name}');
       commit;`,
    );
    applied.push(name);
  }
  return applied;
}
