import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startCloudProcess, type CloudProcess } from "../../cloud/src/testing/cloud_process.ts";
import { runAdminSql } from "../../cloud/src/testing/test_databases.ts";

export type ModelDatabase = "pglite" | "postgres";

/** The origin every phone believes the cloud lives at; the proxies send it on to the running process. */
export const modelCloudOrigin = "http://cloud.model";

/** The dev-login keys the model's accounts sign in with. */
export function modelDevKeys(count: number): string[] {
  return Array.from({ length: count }, (_, index) => `model-account-${index}`);
}

/**
 * The cloud as `npm start` runs it, in a child process on a free loopback port, over a data
 * directory (and, for PostgreSQL, a database) of its own that outlives a kill, so a restart
 * finds everything that was committed.
 */
export class CloudChild {
  private _process: CloudProcess | null = null;
  private _starting: Promise<void> | null = null;
  kills = 0;
  starts = 0;

  private constructor(
    readonly database: ModelDatabase,
    private readonly _dataDir: string,
    private readonly _env: Record<string, string>,
    private readonly _dropDatabase: () => Promise<void>,
  ) {}

  static async open(database: ModelDatabase, devKeys: readonly string[]): Promise<CloudChild> {
    const dataDir = await mkdtemp(join(tmpdir(), "loamly-model-"));
    const env: Record<string, string> = {
      LOAMLY_DATA_DIR: dataDir,
      LOAMLY_JWT_SECRET: "model-check-signing-secret-of-enough-length",
      LOAMLY_DEV_LOGIN_KEYS: devKeys.join(","),
      LOAMLY_PUBLIC_URL: modelCloudOrigin,
      LOAMLY_PURGE_INTERVAL_SECONDS: "3600",
    };
    let drop = async () => undefined as void;
    if (database === "postgres") {
      const url = process.env.DATABASE_URL ?? "";
      if (!url) throw new Error("PostgreSQL needs DATABASE_URL");
      const name = `model_${randomBytes(6).toString("hex")}`;
      await runAdminSql(url, `create database ${name}`);
      const own = new URL(url);
      own.pathname = `/${name}`;
      env.DATABASE_URL = own.toString();
      drop = () => runAdminSql(url, `drop database if exists ${name} with (force)`);
    } else {
      env.DATABASE_URL = "";
    }
    const child = new CloudChild(database, dataDir, env, drop);
    await child.start();
    return child;
  }

  /** The running process's origin; null while it is down. */
  get url(): string | null {
    return this._process !== null && this._process.child.exitCode === null && this._process.child.signalCode === null
      ? this._process.url
      : null;
  }

  async start(): Promise<void> {
    this._starting ??= (async () => {
      // A killed PGlite process may leave its lock behind a moment; a few tries, each bounded by the start's own time-out.
      let lastError: unknown = null;
      for (let attempt = 0; attempt < 5; attempt += 1) {
        try {
          this._process = await startCloudProcess(this._env);
          this.starts += 1;
          return;
        } catch (error) {
          lastError = error;
          await new Promise((resolve) => setTimeout(resolve, 300 * (attempt + 1)));
        }
      }
      throw lastError;
    })().finally(() => {
      this._starting = null;
    });
    return this._starting;
  }

  /** SIGKILL: no shutdown, no flush, whatever was in flight is cut. */
  async kill(): Promise<void> {
    const running = this._process;
    if (running === null || running.child.exitCode !== null || running.child.signalCode !== null) return;
    this.kills += 1;
    running.child.kill("SIGKILL");
    await running.exited;
  }

  async restartIfDown(): Promise<void> {
    if (this.url === null) await this.start();
  }

  async close(): Promise<void> {
    const running = this._process;
    if (running !== null && running.child.exitCode === null && running.child.signalCode === null) {
      running.child.kill("SIGTERM");
      await Promise.race([running.exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
      if (running.child.exitCode === null && running.child.signalCode === null) running.child.kill("SIGKILL");
    }
    await this._dropDatabase().catch(() => undefined);
    await rm(this._dataDir, { recursive: true, force: true });
  }
}
