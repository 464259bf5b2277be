import pg from "pg";
import type { Database, Queryable, Row } from "./database.ts";

export interface PgDatabaseOptions {
  connectionString: string;
  /** A schema to work in (created when missing); tests use one per file. */
  schema?: string;
  maxConnections?: number;
}

/** A real PostgreSQL server reached through a connection pool. */
export async function openPgDatabase(options: PgDatabaseOptions): Promise<Database> {
  const schema = options.schema;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new Error(`invalid schema name: ${schema}`);
  }
  if (schema) {
    const setup = new pg.Client({ connectionString: options.connectionString });
    await setup.connect();
    try {
      await setup.query(`create schema if not exists ${schema}`);
    } finally {
      await setup.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.maxConnections ?? 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle client that loses its server must not bring the whole process down.
  pool.on("error", (error) => console.error(`数据库连接出错：${error.message}`));
  const wrap = (target: pg.Pool | pg.PoolClient): Queryable => ({
    async query<T extends Row = Row>(sql: string, params: unknown[] = []): Promise<T[]> {
      const result = await target.query(sql, params);
      return result.rows as T[];
    },
  });
  const base = wrap(pool);
  return {
    kind: "postgres",
    query: base.query,
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query("begin");
        const result = await work(wrap(client));
        await client.query("commit");
        return result;
      } catch (error) {
        await client.query("rollback").catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    async exec(sql) {
      await pool.query(sql);
    },
    close: () => pool.end(),
  };
}
