import { request } from "node:http";
import { mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startCloudProcess, type CloudProcess } from "./testing/cloud_process.ts";
import { postFunction } from "./testing/post_function.ts";

/** One request on a connection of its own; resolves with the status, or 0 when the connection was closed without one. */
function freshRequest(url: string, path = "/functions/v1/no-such-function"): Promise<number> {
  return new Promise((resolve) => {
    const call = request(`${url}${path}`, { method: "POST", agent: false, timeout: 5_000 }, (answer) => {
      answer.resume();
      answer.on("end", () => resolve(answer.statusCode ?? 0));
    });
    call.on("error", () => resolve(0));
    call.on("timeout", () => call.destroy());
    call.end();
  });
}

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

// The embedded database, whatever DATABASE_URL the suite runs with.
const embedded = { DATABASE_URL: "" };

describe("the cloud process as it is launched", () => {
  let dataDir = "";
  let running: CloudProcess | null = null;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "loamly-launch-"));
  });
  afterEach(async () => {
    if (running && running.child.exitCode === null) {
      running.child.kill("SIGTERM");
      await running.exited;
    }
    running = null;
    await rm(dataDir, { recursive: true, force: true });
  });

  it("refuses a production start without an SMS provider; the outbox asked for by name logs no code, and every file is private", async () => {
    await expect(startCloudProcess({ ...embedded, NODE_ENV: "production", LOAMLY_DATA_DIR: dataDir })).rejects.toThrow(/LOAMLY_SMS_PROVIDER/);
    await expect(startCloudProcess({ ...embedded, NODE_ENV: "production", LOAMLY_DATA_DIR: dataDir, LOAMLY_SMS_PROVIDER: "aliyun" })).rejects.toThrow(
      /LOAMLY_SMS_KEY_ID/,
    );

    running = await startCloudProcess({ ...embedded, NODE_ENV: "production", LOAMLY_DATA_DIR: dataDir, LOAMLY_SMS_PROVIDER: "dev-outbox" });
    expect((await postFunction(running.url, "auth-phone-send-code", { phone: "13800138000" })).status).toBe(200);
    const outbox = (await readFile(join(dataDir, "sms-outbox.jsonl"), "utf8")).trim().split("\n").map((line) => JSON.parse(line));
    const code = outbox.at(-1).code as string;
    expect(code).toMatch(/^\d{6}$/);
    expect(running.output()).not.toContain(code);
    expect(running.output()).toMatch(/开发短信信箱已启用/);

    const files = await filesUnder(dataDir);
    expect(files.some((file) => file.includes(`${join(dataDir, "pglite")}`))).toBe(true);
    const open = [];
    for (const file of files) if (((await stat(file)).mode & 0o077) !== 0) open.push(file);
    expect(open).toEqual([]);
  }, 120_000);

  it("keeps answering fresh requests while 1,100 idle sockets are held against a limit of 1,024 open files, and closes them", async () => {
    running = await startCloudProcess(
      {
        ...embedded,
        LOAMLY_DATA_DIR: dataDir,
        LOAMLY_DEV_LOGIN_KEYS: "launch-key",
        LOAMLY_HEADERS_TIMEOUT_SECONDS: "3",
        LOAMLY_REQUEST_TIMEOUT_SECONDS: "2",
        LOAMLY_UPLOAD_TIMEOUT_SECONDS: "4",
      },
      { fileLimit: 1024 },
    );
    const { hostname, port } = new URL(running.url);
    const idle: Socket[] = [];
    let closedByServer = 0;
    const opened = Array.from(
      { length: 1100 },
      () =>
        new Promise<void>((resolve) => {
          const socket = connect(Number(port), hostname);
          socket.on("connect", () => resolve());
          socket.on("error", () => resolve());
          socket.on("close", () => {
            closedByServer += 1;
            resolve();
          });
          idle.push(socket);
        }),
    );
    try {
      await Promise.all(opened);
      const statuses: number[] = [];
      for (let i = 0; i < 20; i += 1) statuses.push(await freshRequest(running.url));
      expect(statuses).toEqual(Array(20).fill(404));
      expect(running.output()).toMatch(/同时连接数已达上限/);

      // A body that trickles in is cut off: a function call's at the request time-out, a photo's at the upload one.
      const login = await postFunction(running.url, "auth-dev-login", { platform: "velkin_app", debugUserKey: "launch-key", displayName: "测试", deviceId: "d" });
      const ticket = await postFunction(running.url, "media-upload-ticket", { contentType: "image/jpeg", fileExtension: "jpg" }, login.body.accessToken);
      const uploadPath = new URL(ticket.body.uploadUrl as string).pathname + new URL(ticket.body.uploadUrl as string).search;
      const trickle = (head: string) =>
        new Promise<number>((resolve) => {
          const started = Date.now();
          const socket = connect(Number(port), hostname, () => {
            socket.write(head);
            const drip = setInterval(() => socket.write(" "), 200);
            socket.on("close", () => {
              clearInterval(drip);
              resolve(Date.now() - started);
            });
          });
          socket.on("error", () => undefined);
        });
      const [functionCall, upload] = await Promise.all([
        trickle("POST /functions/v1/auth-phone-send-code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n"),
        trickle(`PUT ${uploadPath} HTTP/1.1\r\nHost: x\r\nContent-Type: image/jpeg\r\nContent-Length: 100000\r\n\r\n`),
      ]);
      expect(functionCall).toBeGreaterThanOrEqual(1_900);
      expect(functionCall).toBeLessThan(4_000);
      expect(upload).toBeGreaterThanOrEqual(3_900);
      expect(upload).toBeLessThan(7_000);

      // The idle sockets themselves are closed once the headers time-out has passed.
      await new Promise((resolve) => setTimeout(resolve, 5_000));
      expect(closedByServer).toBe(1100);
    } finally {
      for (const socket of idle) socket.destroy();
    }
  }, 120_000);
});
