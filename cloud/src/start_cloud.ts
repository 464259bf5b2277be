import { serve, type ServerType } from "@hono/node-server";
import type { Server } from "node:http";
import { join, resolve } from "node:path";
import type { AddressInfo } from "node:net";
import { runScheduledPurge } from "./account/scheduled_purge.ts";
import { runScheduledOrphanSweep } from "./storage/orphan_objects.ts";
import { resolveSigningSecret } from "./auth/signing_secret.ts";
import type { CloudDeps } from "./cloud_deps.ts";
import { preparePrivateDataDir } from "./data_dir.ts";
import { lockDataDir } from "./data_dir_lock.ts";
import { makePrivate, openDatabase } from "./db/open_database.ts";
import { runScheduledPrune } from "./db/prune_old_rows.ts";
import { guardConnections, serverTimeouts } from "./http/guard_connections.ts";
import { runScheduledAnalyze } from "./db/scheduled_analyze.ts";
import { createServer } from "./server.ts";
import { loadSettings } from "./settings.ts";
import { chooseSmsProvider } from "./sms/choose_sms_provider.ts";
import { chooseObjectStore } from "./storage/choose_object_store.ts";
import { uploadRoute } from "./storage/signed_urls.ts";

export interface StartCloudOptions {
  env: Record<string, string | undefined>;
  /** Directory of the built app; none serves the cloud alone. */
  appDir?: string;
  /**
   * The production start (`npm run serve`): it refuses to run without a real SMS provider
   * unless the development outbox is asked for by name, and never logs a code.
   */
  production?: boolean;
  log?: (line: string) => void;
}

export interface RunningCloud {
  url: string;
  port: number;
  deps: CloudDeps;
  close(): Promise<void>;
}

/** Opens the data directory and database, then serves the app, the functions and storage on one port. */
export async function startCloud(options: StartCloudOptions): Promise<RunningCloud> {
  const { env } = options;
  const production = options.production ?? false;
  const log = options.log ?? ((line: string) => console.log(line));
  const dataDir = resolve(env.LOAMLY_DATA_DIR || ".loamly-data");
  await preparePrivateDataDir(dataDir);
  // Settings first: a bad one stops the start before the database is opened and locked.
  const settings = loadSettings(env, await resolveSigningSecret(env.LOAMLY_JWT_SECRET, dataDir));
  const sms = chooseSmsProvider({ env, dataDir, production, log });
  const objects = await chooseObjectStore(env, dataDir);
  const databaseUrl = (env.DATABASE_URL ?? "").trim();
  const unlock = databaseUrl ? async () => undefined : await lockDataDir(dataDir);
  const db = await openDatabase({ databaseUrl, dataDir, timeouts: settings.database }).catch(async (error: unknown) => {
    await unlock();
    throw error;
  });
  const deps: CloudDeps = {
    db,
    settings,
    sms,
    store: objects.store,
    clock: () => new Date(),
    fetch: globalThis.fetch,
    log,
  };
  if (!deps.sms.deliversForReal) {
    const outbox = join(dataDir, "sms-outbox.jsonl");
    log(
      production
        ? `开发短信信箱已启用（LOAMLY_SMS_PROVIDER=dev-outbox）：验证码不会真的发出，只写入 ${outbox}，不记在日志里。`
        : `开发短信信箱已启用：验证码不会真的发出，而是写入 ${outbox} 并记在日志里。`,
    );
  } else {
    log(`短信通道：${deps.sms.name}`);
  }
  log(`图片存储：${objects.description}`);
  log(`数据库：${databaseUrl ? "PostgreSQL（DATABASE_URL）" : `内置 PGlite（${join(dataDir, "pglite")}）`}`);
  const periodMs = readIntervalSeconds(env, "LOAMLY_PURGE_INTERVAL_SECONDS") * 1000;
  const analyzeIntervalMs = readIntervalSeconds(env, "LOAMLY_ANALYZE_INTERVAL_SECONDS") * 1000;
  // Every process ticks; the one that claims the period first runs each job (see runScheduledJob).
  const runJobs = async () => {
    await runScheduledPurge(deps, periodMs).catch((error: Error) => log(`清理到期注销账号失败：${error.message}`));
    await runScheduledOrphanSweep(deps, periodMs, settings.limits.orphanObjectGraceSeconds * 1000).catch((error: Error) =>
      log(`清理无人使用的云端照片失败：${error.message}`),
    );
    await runScheduledPrune(deps, periodMs).catch((error: Error) => log(`清理旧数据失败：${error.message}`));
    // Files the embedded database made since (its file layer writes them readable by all).
    if (!databaseUrl) await makePrivate(join(dataDir, "pglite")).catch((error: Error) => log(`设置数据库文件权限失败：${error.message}`));
  };
  const runAnalyze = () =>
    runScheduledAnalyze(deps, analyzeIntervalMs).catch((error: Error) => log(`更新数据库统计信息失败：${error.message}`));
  await runJobs();
  await runAnalyze();
  const timers = [setInterval(runJobs, periodMs), setInterval(runAnalyze, analyzeIntervalMs)];
  for (const timer of timers) timer.unref();

  const app = createServer({ deps, appDir: options.appDir });
  const host = env.HOST || "127.0.0.1";
  const server = await new Promise<ServerType>((resolveServer) => {
    const started = serve(
      { fetch: app.fetch, port: Number(env.PORT ?? 8787), hostname: host, serverOptions: serverTimeouts(settings.connections) },
      () => resolveServer(started),
    );
  });
  guardConnections(server as Server, {
    settings: settings.connections,
    isUpload: (request) => request.method === "PUT" && (request.url ?? "").startsWith(uploadRoute),
    log,
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  return {
    url,
    port,
    deps,
    async close() {
      for (const timer of timers) clearInterval(timer);
      await new Promise<void>((done) => server.close(() => done()));
      await db.close();
      await unlock();
    },
  };
}

function readIntervalSeconds(env: Record<string, string | undefined>, name: string): number {
  const text = (env[name] ?? "").trim();
  if (text === "") return 3600;
  if (!/^\d{1,7}$/.test(text) || Number(text) < 1) throw new Error(`${name}=${text} 不是正整数（秒）。`);
  return Number(text);
}
