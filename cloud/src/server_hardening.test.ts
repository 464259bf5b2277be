import { createHash } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { connect, createServer as createTcpServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPgliteDatabase } from "./db/pglite_database.ts";
import { migrate } from "./db/migrate.ts";
import { createServer } from "./server.ts";
import { defaultSettings } from "./settings.ts";
import { createS3ObjectStore } from "./storage/s3_object_store.ts";
import { serveOnLoopback } from "./testing/serve_on_loopback.ts";
import { createTestCloud, testDevKey, testSecret, type TestCloud } from "./testing/test_cloud.ts";

const consentScript = "\n      window.__early = 1;\n    ";
const firstScreenScript = "\n      (function () { document.body.dataset.x = '1'; })();\n    ";
const page = `<!doctype html><html><head><title>禾岚巡田</title><script>${consentScript}</script><style>body{margin:0}</style></head>
<body><div id="root"></div><script>${firstScreenScript}</script><script type="module" src="/assets/index-abc.js"></script></body></html>`;
const hashOf = (text: string) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

/** One raw HTTP/1.1 exchange; resolves with the answer's head once the server has closed the connection or after `waitMs`. */
function rawExchange(url: string, send: (write: (text: string) => void) => void, waitMs = 3_000) {
  const { hostname, port } = new URL(url);
  return new Promise<{ head: string; closedByServer: boolean }>((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let received = "";
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ head: received.split("\r\n\r\n")[0], closedByServer: false });
    }, waitMs);
    socket.on("data", (chunk) => (received += chunk.toString("latin1")));
    socket.on("error", () => undefined);
    socket.on("close", () => {
      clearTimeout(timer);
      resolve({ head: received.split("\r\n\r\n")[0], closedByServer: true });
    });
    socket.on("connect", () => send((text) => socket.write(text)));
    socket.on("timeout", () => reject(new Error("socket time-out")));
  });
}

describe("the web's security headers and the edges of the server", () => {
  let cloud: TestCloud;
  let appDir = "";
  beforeAll(async () => {
    const db = await openPgliteDatabase();
    await migrate(db);
    cloud = await createTestCloud(db);
    const close = cloud.close;
    cloud.close = async () => {
      await close();
      await db.close();
    };
    appDir = await mkdtemp(join(tmpdir(), "loamly-app-"));
    await writeFile(join(appDir, "index.html"), page);
  });
  afterAll(async () => {
    await cloud.close();
    await rm(appDir, { recursive: true, force: true });
  });

  const serverWith = (trustProxy: number) =>
    createServer({ deps: { ...cloud.deps, settings: { ...cloud.deps.settings, trustProxy } }, appDir, clientAddress: () => "127.0.0.1" });

  it("gives the app a policy that runs its own start-up scripts by hash and nothing else inline", async () => {
    const answer = await serverWith(0).request("/");
    expect(answer.status).toBe(200);
    const policy = answer.headers.get("content-security-policy") ?? "";
    const directives = new Map(policy.split(";").map((part) => part.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
    expect(directives.get("default-src")).toEqual(["'self'"]);
    expect(directives.get("script-src")).toEqual(["'self'", hashOf(consentScript), hashOf(firstScreenScript)]);
    expect(directives.get("img-src")).toEqual(["'self'", "data:", "blob:"]);
    expect(directives.get("frame-ancestors")).toEqual(["'none'"]);
    expect(directives.get("object-src")).toEqual(["'none'"]);
  });

  it.each([
    ["the app's page", "/", {}, 0],
    ["a function's answer", "/functions/v1/no-such-function", {}, 0],
    ["an unknown storage path", "/storage/v1/nothing", {}, 0],
    ["a page through one trusted proxy over HTTPS", "/", { "x-forwarded-proto": "https" }, 1],
    ["a page where the client itself claims HTTPS", "/", { "x-forwarded-proto": "https" }, 0],
    ["a page the trusted proxy got over plain HTTP", "/", { "x-forwarded-proto": "https, http" }, 1],
  ])("sets the common headers on %s, and HSTS only when a trusted proxy saw HTTPS", async (_, path, headers, trustProxy) => {
    const answer = await serverWith(trustProxy).request(path, { headers });
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.headers.get("referrer-policy")).toBe("no-referrer");
    expect(answer.headers.get("x-frame-options")).toBe("DENY");
    const policy = answer.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("frame-ancestors 'none'");
    if (path.startsWith("/functions/") || path.startsWith("/storage/")) expect(policy).toContain("default-src 'none'");
    const https = trustProxy > 0 && (headers as Record<string, string>)["x-forwarded-proto"] === "https";
    expect(answer.headers.get("strict-transport-security")).toBe(https ? "max-age=31536000" : null);
  });

  it("closes the connection after answering 413 to an over-cap body, chunked or declared", async () => {
    const server = await serveOnLoopback(serverWith(0).fetch);
    try {
      const chunked = await rawExchange(server.url, (write) => {
        write("POST /functions/v1/auth-phone-send-code HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n");
        const chunk = "x".repeat(16 * 1024);
        for (let i = 0; i < 6; i += 1) write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
      });
      const declared = await rawExchange(server.url, (write) => {
        write("POST /functions/v1/auth-phone-send-code HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 999999\r\n\r\n{");
      });
      for (const answer of [chunked, declared]) {
        expect(answer.head).toMatch(/^HTTP\/1\.1 413/);
        expect(answer.head.toLowerCase()).toContain("connection: close");
        expect(answer.closedByServer).toBe(true);
      }
    } finally {
      await server.close();
    }
  });

  it("answers 503 with Retry-After when the S3 store cannot be reached, for uploads and download tickets", async () => {
    const port = await new Promise<number>((resolve) => {
      const probe = createTcpServer().listen(0, "127.0.0.1", () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    const store = createS3ObjectStore({
      bucket: "photos",
      endpoint: `http://127.0.0.1:${port}`,
      region: "us-east-1",
      accessKeyId: "key",
      secretAccessKey: "secret",
      forcePathStyle: true,
      prefix: "",
    });
    const deps = { ...cloud.deps, store, settings: defaultSettings({ signingSecret: testSecret, devLoginUserKeys: [testDevKey] }) };
    const app = createServer({ deps, clientAddress: () => "127.0.0.1" });
    const { accessToken } = await cloud.signInDev();
    const post = (name: string, body: unknown) =>
      app.request(`/functions/v1/${name}`, { method: "POST", headers: { "content-type": "application/json", authorization: `Bearer ${accessToken}` }, body: JSON.stringify(body) });
    const ticket = (await (await post("media-upload-ticket", { contentType: "image/jpeg", fileExtension: "jpg" })).json()) as { uploadUrl: string; objectPath: string };
    const upload = await app.request(ticket.uploadUrl, { method: "PUT", headers: { "content-type": "image/jpeg" }, body: new Uint8Array([1, 2, 3]) });
    const download = await post("media-download-ticket", { objectPath: ticket.objectPath });
    for (const answer of [upload, download]) {
      expect(answer.status).toBe(503);
      expect(answer.headers.get("retry-after")).toBe("5");
      expect(((await answer.json()) as { error: unknown }).error).toEqual({ code: "storage_unavailable", message: "云端图片存储暂时连不上，请稍后再试。" });
    }
  });
});
