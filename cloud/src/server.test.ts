import { FunctionsClient, FunctionsHttpError } from "@supabase/functions-js";
import { request as httpRequest } from "node:http";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "./db/database.ts";
import { createServer } from "./server.ts";
import { serveOnLoopback, type LoopbackServer } from "./testing/serve_on_loopback.ts";
import { entryMutation, openTestCloud, type TestCloud } from "./testing/test_cloud.ts";
import { snapshotDatabase, testDatabaseKinds } from "./testing/test_databases.ts";

describe.each(testDatabaseKinds())("the server on $name", (kind) => {
  let db: Database;
  let cloud: TestCloud;
  let appDir = "";
  let server: LoopbackServer;
  let baseUrl = "";
  beforeAll(async () => {
    ({ db, cloud } = await openTestCloud(kind));
    appDir = await mkdtemp(join(tmpdir(), "loamly-app-"));
    await writeFile(join(appDir, "index.html"), "<!doctype html><title>禾岚巡田</title>");
    await writeFile(join(appDir, "sw.js"), "self.addEventListener('fetch', () => {});");
    await writeFile(join(appDir, "manifest.webmanifest"), "{}");
    await writeFile(join(appDir, "privacy.html"), "<p>隐私政策</p>");
    const app = createServer({ deps: cloud.deps, appDir, clientAddress: () => "127.0.0.1" });
    server = await serveOnLoopback(app.fetch);
    baseUrl = server.url;
  });
  afterAll(async () => {
    await server.close();
    await rm(appDir, { recursive: true, force: true });
    await cloud.close();
  });

  it("serves the app, its files with their types, and falls back to the shell for in-app paths", async () => {
    const cases: [string, number, RegExp][] = [
      ["/", 200, /text\/html/],
      ["/sw.js", 200, /javascript/],
      ["/manifest.webmanifest", 200, /manifest\+json/],
      ["/privacy.html", 200, /text\/html/],
      ["/timeline", 200, /text\/html/],
      ["/missing.png", 404, /json/],
    ];
    for (const [path, status, type] of cases) {
      const response = await fetch(baseUrl + path);
      expect(response.status, path).toBe(status);
      expect(response.headers.get("content-type"), path).toMatch(type);
    }
    expect(await (await fetch(`${baseUrl}/timeline`)).text()).toContain("禾岚巡田");
    expect((await fetch(`${baseUrl}/../../etc/passwd`)).status).not.toBe(500);
  });

  it("answers a browser's CORS preflight for functions and storage", async () => {
    for (const path of ["/functions/v1/sync-push", "/storage/v1/object/upload/x"]) {
      const response = await fetch(baseUrl + path, {
        method: "OPTIONS",
        headers: { origin: "https://phone.example", "access-control-request-method": "POST", "access-control-request-headers": "authorization, content-type" },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get("access-control-allow-origin")).toBe("*");
      expect(response.headers.get("access-control-allow-headers")).toMatch(/authorization/);
    }
  });

  it.each([
    ["malformed JSON", "auth-phone-send-code", "{not json", 400, "invalid_json"],
    ["a JSON array", "auth-phone-send-code", "[1,2]", 400, "invalid_request"],
    ["a huge body", "auth-phone-send-code", JSON.stringify({ phone: "1".repeat(70_000) }), 413, "payload_too_large"],
    ["an unknown function", "sync-everything", "{}", 404, "function_not_found"],
    ["a function path trick", "..%2Fsync-push", "{}", 404, "function_not_found"],
  ])("answers %s with a Chinese JSON error and changes nothing", async (_label, name, body, status, code) => {
    const before = await snapshotDatabase(db);
    const response = await fetch(`${baseUrl}/functions/v1/${name}`, { method: "POST", headers: { "content-type": "application/json" }, body });
    expect(response.status).toBe(status);
    const answer = await response.json();
    expect(answer.error.code).toBe(code);
    expect(answer.error.message).toMatch(/[\u4e00-\u9fff]/);
    expect(await snapshotDatabase(db)).toBe(before);
  });

  it("refuses a large push without a session before reading it, and caps a signed-in push", async () => {
    const unsigned = await fetch(`${baseUrl}/functions/v1/sync-push`, { method: "POST", body: "x".repeat(1_000_000) });
    expect(unsigned.status).toBe(401);
    const { accessToken } = await cloud.signInDev();
    const huge = await fetch(`${baseUrl}/functions/v1/sync-push`, {
      method: "POST",
      headers: { authorization: `Bearer ${accessToken}`, "content-type": "application/json" },
      body: JSON.stringify({ mutations: [], pad: "x".repeat(5 * 1024 * 1024) }),
    });
    expect(huge.status).toBe(413);
    const get = await fetch(`${baseUrl}/functions/v1/sync-pull`);
    expect(get.status).toBe(405);
  });

  it.each([
    [1, (spoof: string) => `${spoof}, 203.0.113.1`],
    [2, (spoof: string) => `${spoof}, 203.0.113.2, 10.0.0.2`],
  ])("behind %i trusted proxies, caps SMS sends by the address they appended, whatever the client wrote", async (hops, header) => {
    const app = createServer({ deps: { ...cloud.deps, settings: { ...cloud.deps.settings, trustProxy: hops } } });
    const behindProxy = await serveOnLoopback(app.fetch);
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 25; i += 1) {
        const response = await fetch(`${behindProxy.url}/functions/v1/auth-phone-send-code`, {
          method: "POST",
          headers: { "content-type": "application/json", "x-forwarded-for": header(`198.51.${hops}.${i}`) },
          body: JSON.stringify({ phone: `1390000${hops}${String(i).padStart(3, "0")}` }),
        });
        statuses.push(response.status);
        if (response.status !== 200) expect((await response.json()).error.code).toBe("sms_address_limit");
      }
      expect(statuses).toEqual([...Array(20).fill(200), ...Array(5).fill(429)]);
    } finally {
      await behindProxy.close();
    }
  });

  it("logs an upload the phone broke off as one line, not as a server error", async () => {
    const logs: string[] = [];
    const app = createServer({ deps: { ...cloud.deps, log: (line) => logs.push(line) }, clientAddress: () => "127.0.0.1" });
    const listening = await serveOnLoopback(app.fetch);
    try {
      const { accessToken } = await cloud.signInDev();
      const ticket = await cloud.call("media-upload-ticket", { contentType: "image/jpeg" }, accessToken);
      const target = new URL(ticket.body.uploadUrl.replace("http://localhost", listening.url));
      await new Promise<void>((resolve) => {
        const put = httpRequest(target, { method: "PUT", headers: { "content-type": "image/jpeg", "content-length": "100000" } });
        put.on("error", () => resolve());
        put.write(Buffer.alloc(1000), () => setTimeout(() => put.destroy(), 100));
      });
      for (let i = 0; i < 50 && logs.length === 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(logs).toHaveLength(1);
      expect(logs[0]).toMatch(/^图片上传中途断开/);
      expect(logs[0]).not.toMatch(/\n/);
      expect(await cloud.deps.store.exists(ticket.body.objectPath)).toBe(false);
    } finally {
      await listening.close();
    }
  });

  it("gives the same answers through the Supabase functions client", async () => {
    const anonymous = new FunctionsClient(`${baseUrl}/functions/v1`);
    const login = await anonymous.invoke("auth-dev-login", {
      body: { platform: "velkin_app", debugUserKey: "test-debug-key-one", displayName: "Loamly 临时联调", deviceId: "d-js" },
    });
    expect(login.error).toBeNull();
    const direct = await cloud.signInDev();
    expect(Object.keys(login.data)).toEqual(Object.keys(direct));
    expect(login.data.userProfile).toEqual(direct.userProfile);

    const client = new FunctionsClient(`${baseUrl}/functions/v1`, { headers: { Authorization: `Bearer ${login.data.accessToken}` } });
    const mutation = entryMutation("via-client", "2026-03-01T08:00:00.000Z");
    const pushed = await client.invoke("sync-push", { body: { mutations: [mutation] } });
    expect(pushed.data).toEqual({ appliedMutationIds: [mutation.clientMutationId], ignoredMutationIds: [], staleMutations: [], refusedMutations: [] });
    const replayed = await cloud.call("sync-push", { mutations: [mutation] }, login.data.accessToken);
    expect(replayed.body).toEqual(pushed.data);
    const pulled = await client.invoke("sync-pull", { body: { lastSyncedVersion: 0, limit: 100 } });
    expect(pulled.data).toEqual((await cloud.call("sync-pull", { lastSyncedVersion: 0, limit: 100 }, login.data.accessToken)).body);
    const status = await client.invoke("account-deletion-status", { body: {} });
    expect(status.data).toEqual({ status: "none", requestedAt: "", scheduledFor: "", confirmedBy: "", message: "" });
    const ticket = await client.invoke("media-upload-ticket", { body: { contentType: "image/webp", fileExtension: "webp" } });
    expect(ticket.data.uploadUrl.startsWith(`${baseUrl}/storage/v1/object/upload/`)).toBe(true);
    const uploaded = await fetch(ticket.data.uploadUrl, { method: "PUT", headers: { "content-type": "image/webp" }, body: "webp" });
    expect(uploaded.status).toBe(200);

    const failed = await anonymous.invoke("sync-pull", { body: { lastSyncedVersion: 0, limit: 100 } });
    expect(failed.error).toBeInstanceOf(FunctionsHttpError);
    const response = (failed.error as FunctionsHttpError).context as Response;
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: { code: "session_invalid", message: "登录状态已失效，请重新登录云端。" } });
  });
});
