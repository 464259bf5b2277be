import { serve, type ServerType } from "@hono/node-server";
import { join, resolve } from "node:path";
import type { AddressInfo } from "node:net";
import { runScheduledPurge } from "./account/scheduled_purge.ts";
import { resolveSigningSecret } from "./auth/signing_secret.ts";
import type { CloudDeps } from "./cloud_deps.ts";
import { preparePrivateDataDir } from "./data_dir.ts";
import { lockDataDir } from "./data_dir_lock.ts";
import { openDatabase } from "./db/open_database.ts";
import { runScheduledAnalyze } from "./db/scheduled_analyze.ts";
import { createServer } from "./server.ts";
import { loadSettings } from "./settings.ts";
import { createDevOutboxSmsProvider } from "./sms/dev_outbox_sms_provider.ts";
import type { SmsProvider } from "./sms/sms_provider.ts";
import { createWebhookSmsProvider } from "./sms/webhook_sms_provider.ts";
import { chooseObjectStore } from "./storage/choose_object_store.ts";

export interface StartCloudOptions {
  env: Record<string, string | undefined>;
  /** Directory of the built app; none serves the cloud alone. */
  appDir?: string;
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
  const log = options.log ?? ((line: string) => console.log(line));
  const dataDir = resolve(env.LOAMLY_DATA_DIR || ".loamly-data");
  await preparePrivateDataDir(dataDir);
  // Settings first: a bad one stops the start before the database is opened and locked.
  const settings = loadSettings(env, await resolveSigningSecret(env.LOAMLY_JWT_SECRET, dataDir));
  const sms = chooseSmsProvider(env, dataDir, log);
  const objects = await chooseObjectStore(env, dataDir);
  const databaseUrl = (env.DATABASE_URL ?? "").trim();
  const unlock = databaseUrl ? async () => undefined : await lockDataDir(dataDir);
  const db = await openDatabase({ databaseUrl, dataDir }).catch(async (error: unknown) => {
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
    log(`开发短信信箱已启用：验证码不会真的发出，而是写入 ${join(dataDir, "sms-outbox.jsonl")} 并记在日志里。`);
  }
  log(`图片存储：${objects.description}`);
  log(`数据库：${databaseUrl ? "PostgreSQL（DATABASE_URL）" : `内置 PGlite（${join(dataDir, "pglite")}）`}`);
  const purgeIntervalMs = readIntervalSeconds(env, "LOAMLY_PURGE_INTERVAL_SECONDS") * 1000;
  const analyzeIntervalMs = readIntervalSeconds(env, "LOAMLY_ANALYZE_INTERVAL_SECONDS") * 1000;
  // Every process ticks; the one that claims the period first runs it (see claimScheduledJob).
  const runPurge = () => runScheduledPurge(deps, purgeIntervalMs).catch((error: Error) => log(`清理到期注销账号失败：${error.message}`));
  const runAnalyze = () =>
    runScheduledAnalyze(db, deps.clock(), analyzeIntervalMs).catch((error: Error) => log(`更新数据库统计信息失败：${error.message}`));
  await runPurge();
  await runAnalyze();
  const timers = [setInterval(runPurge, purgeIntervalMs), setInterval(runAnalyze, analyzeIntervalMs)];
  for (const timer of timers) timer.unref();

  const app = createServer({ deps, appDir: options.appDir });
  const host = env.HOST || "127.0.0.1";
  const server = await new Promise<ServerType>((resolveServer) => {
    const started = serve({ fetch: app.fetch, port: Number(env.PORT ?? 8787), hostname: host }, () => resolveServer(started));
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

function chooseSmsProvider(env: Record<string, string | undefined>, dataDir: string, log: (line: string) => void): SmsProvider {
  const kind = (env.LOAMLY_SMS_PROVIDER ?? "dev-outbox").trim();
  if (kind === "webhook") {
    const url = (env.LOAMLY_SMS_WEBHOOK_URL ?? "").trim();
    if (!url) throw new Error("LOAMLY_SMS_PROVIDER=webhook 需要同时设置 LOAMLY_SMS_WEBHOOK_URL。");
    return createWebhookSmsProvider(url, (env.LOAMLY_SMS_WEBHOOK_TOKEN ?? "").trim());
  }
  if (kind !== "dev-outbox") throw new Error(`未知的短信通道 LOAMLY_SMS_PROVIDER=${kind}`);
  return createDevOutboxSmsProvider(dataDir, log);
}

function readIntervalSeconds(env: Record<string, string | undefined>, name: string): number {
  const text = (env[name] ?? "").trim();
  if (text === "") return 3600;
  if (!/^\d{1,7}$/.test(text) || Number(text) < 1) throw new Error(`${name}=${text} 不是正整数（秒）。`);
  return Number(text);
}
