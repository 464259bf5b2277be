import { serve, type ServerType } from "@hono/node-server";
import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CloudDeps } from "../cloud_deps.ts";
import type { Database } from "../db/database.ts";
import { createServer } from "../server.ts";
import { defaultSettings } from "../settings.ts";
import { createMemorySmsProvider } from "../sms/memory_sms_provider.ts";
import { createLocalDirectoryStore } from "../storage/local_directory_store.ts";
import { testSecret } from "./test_cloud.ts";

export interface ListeningCloud {
  url: string;
  deps: CloudDeps;
  close(): Promise<void>;
}

/** The cloud on a loopback port over the given database, with `devKeys` allowed for the test login. */
export async function listenOnLoopback(db: Database, devKeys: string[]): Promise<ListeningCloud> {
  const storageDir = await mkdtemp(join(tmpdir(), "loamly-bench-objects-"));
  const deps: CloudDeps = {
    db,
    settings: defaultSettings({ signingSecret: testSecret, devLoginUserKeys: devKeys }),
    sms: createMemorySmsProvider(),
    store: createLocalDirectoryStore(storageDir),
    clock: () => new Date(),
    fetch: globalThis.fetch,
    log: () => undefined,
  };
  const app = createServer({ deps, clientAddress: () => "127.0.0.1" });
  const server = await new Promise<ServerType>((resolve) => {
    const started = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" }, () => resolve(started));
  });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    deps,
    async close() {
      await new Promise((resolve) => server.close(resolve));
      await rm(storageDir, { recursive: true, force: true });
    },
  };
}

export async function postJson(url: string, name: string, body: unknown, token?: string): Promise<Record<string, any>> {
  const response = await fetch(`${url}/functions/v1/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(60_000),
  });
  const answer = (await response.json()) as Record<string, any>;
  if (!response.ok) throw new Error(`${name} answered ${response.status}: ${JSON.stringify(answer)}`);
  return answer;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}
