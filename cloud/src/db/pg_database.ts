import pg from "pg";
import { defaultDatabaseTimeouts, type DatabaseTimeouts } from "../settings.ts";
import { DatabaseUnavailableError, type Database, type Queryable, type Row } from "./database.ts";

export interface PgDatabaseOptions {
  connectionString: string;
  /** A schema to work in (created when missing); tests use one per file. */
  schema?: string;
  maxConnections?: number;
  /** Shown in pg_stat_activity; tests find their own connections by it. */
  applicationName?: string;
  /** Server settings for every connection of the pool (e.g. planner switches in benchmarks). */
  sessionSettings?: Record<string, string>;
  timeouts?: DatabaseTimeouts;
}

// Connection exceptions (08…), the server shutting down or starting (57P01–57P03), too many
// connections, and the socket errors of a server that went away.
const lostConnectionCodes = new Set(["57P01", "57P02", "57P03", "53300", "ECONNRESET", "ECONNREFUSED", "EPIPE", "ETIMEDOUT", "EHOSTUNREACH", "ENETUNREACH", "EAI_AGAIN"]);

/** Whether `error` means the connection to the server is gone, rather than a fault of the statement. */
export function isLostConnection(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = String((error as { code?: unknown }).code ?? "");
  if (lostConnectionCodes.has(code) || code.startsWith("08")) return true;
  // "Query read timeout": the server did not answer within the client's own limit (a frozen or
  // unreachable server cannot even enforce its statement_timeout); the connection is dropped.
  return /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|Query read timeout/i.test(
    error.message,
  );
}

/** A statement the server cancelled at its statement_timeout: overloaded, not wrong. */
const isCancelledByTimeout = (error: unknown) => String((error as { code?: unknown })?.code ?? "") === "57014";

const translate = (error: unknown) =>
  isLostConnection(error) || isCancelledByTimeout(error) ? new DatabaseUnavailableError(error) : error;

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
  const timeouts = options.timeouts ?? defaultDatabaseTimeouts;
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.maxConnections ?? 10,
    application_name: options.applicationName ?? "loamly-cloud",
    // Waiting for a free connection, or for a new one to be made, ends after this.
    connectionTimeoutMillis: timeouts.acquireTimeoutMs,
    // Set on the server for every session: a statement, and a transaction left open, end there.
    statement_timeout: timeouts.statementTimeoutMs,
    idle_in_transaction_session_timeout: timeouts.idleInTransactionTimeoutMs,
    // And on this side: a server that stopped answering altogether cannot cancel anything.
    query_timeout: timeouts.statementTimeoutMs + 2_000,
    // A connection whose server vanished without a word is noticed instead of kept for good.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
    ...(schema || options.sessionSettings
      ? {
          options: [
            ...(schema ? [`-c search_path=${schema}`] : []),
            ...Object.entries(options.sessionSettings ?? {}).map(([key, value]) => `-c ${key}=${value}`),
          ].join(" "),
        }
      : {}),
  });
  // An idle client that loses its server must not bring the whole process down.
  pool.on("error", (error) => console.error(`数据库连接出错：${error.message}`));
  // Nor one that is checked out: the pool listens only to idle clients, and a server that
  // goes away between two statements (or twice, as the error and then the closed socket)
  // would otherwise raise an unhandled 'error'. The statement in flight fails on its own.
  pool.on("connect", (client) => client.on("error", () => undefined));
  const wrap = (target: pg.Pool | pg.PoolClient): Queryable => ({
    async query<T extends Row = Row>(sql: string, params: unknown[] = []): Promise<T[]> {
      try {
        const result = await target.query(sql, params);
        return result.rows as T[];
      } catch (error) {
        throw translate(error);
      }
    },
  });
  const base = wrap(pool);
  return {
    kind: "postgres",
    query: base.query,
    async transaction(work) {
      const client = await pool.connect().catch((error: unknown) => {
        throw translate(error);
      });
      // A checked-out client has no listener of the pool's: without this one, a server that
      // drops the connection between two statements ends the process with an unhandled 'error'.
      let lost: Error | null = null;
      const onError = (error: Error) => {
        lost = error;
      };
      client.on("error", onError);
      try {
        await client.query("begin");
        const result = await work(wrap(client));
        await client.query("commit");
        return result;
      } catch (error) {
        if (!lost && isLostConnection(error)) lost = error as Error;
        if (!lost) await client.query("rollback").catch(() => undefined);
        throw translate(lost ?? error);
      } finally {
        client.removeListener("error", onError);
        // A broken client is dropped from the pool instead of being handed to the next request.
        client.release(lost ?? undefined);
      }
    },
    async exec(sql) {
      try {
        await pool.query(sql);
      } catch (error) {
        throw translate(error);
      }
    },
    close: () => pool.end(),
  };
}
