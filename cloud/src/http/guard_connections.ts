import { readFileSync } from "node:fs";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { ConnectionSettings } from "../settings.ts";

export interface ConnectionGuardOptions {
  settings: ConnectionSettings;
  /** Requests that may take the upload time-out (photo bytes) instead of the function one. */
  isUpload(request: IncomingMessage): boolean;
  log: (line: string) => void;
  /** The process's limit of open files; read from the system when not given. */
  fileLimit?: number | null;
}

/**
 * Descriptors kept free for the database (the embedded one keeps up to 64 files open, a pool
 * up to its size of sockets), photo and static files, and the log when the cap is reached.
 */
const reservedDescriptors = 256;
const capLogIntervalMs = 60_000;

/**
 * Bounds what connections may hold: a socket that sends nothing is closed after the headers
 * time-out, a function call whose body has not arrived within the request time-out is cut
 * off, and at most `maxConnections` are open (fewer when the process may not open that many
 * files). At the cap the connection idle the longest makes room for the new one, so a flood
 * of idle sockets cannot shut out real phones; when every connection is busy the new one is
 * closed. Either is logged, once a minute at most.
 */
export function guardConnections(server: Server, options: ConnectionGuardOptions): { cap: number; open(): number } {
  const { settings, log } = options;
  const fileLimit = options.fileLimit === undefined ? readOpenFileLimit() : options.fileLimit;
  const cap = fileLimit === null ? settings.maxConnections : Math.max(1, Math.min(settings.maxConnections, fileLimit - reservedDescriptors));
  if (cap < settings.maxConnections) {
    log(`连接上限：进程最多能打开 ${fileLimit} 个文件，同时连接数按 ${cap} 计（LOAMLY_MAX_CONNECTIONS=${settings.maxConnections}）。`);
  }
  // In order of when each became idle (or connected), the longest idle first.
  const sockets = new Map<Socket, { busy: boolean }>();
  let lastCapLog = -Infinity;
  const logCap = (line: string) => {
    const now = Date.now();
    if (now - lastCapLog < capLogIntervalMs) return;
    lastCapLog = now;
    log(line);
  };

  server.on("connection", (socket: Socket) => {
    if (sockets.size >= cap) {
      const idle = [...sockets].find(([, state]) => !state.busy)?.[0];
      if (idle) {
        logCap(`同时连接数已达上限 ${cap}：关闭空闲最久的连接，为新连接腾出位置。`);
        sockets.delete(idle);
        idle.destroy();
      } else {
        logCap(`同时连接数已达上限 ${cap}，且每个连接都在处理请求：新连接被拒绝。`);
        socket.destroy();
        return;
      }
    }
    sockets.set(socket, { busy: false });
    socket.once("close", () => sockets.delete(socket));
    // Until its first request arrives; afterwards the keep-alive time-out takes over.
    socket.setTimeout(settings.headersTimeoutMs);
  });

  // With a listener here Node leaves timed-out sockets to it: only idle ones are closed, a
  // request in flight answers (its own time-outs are below).
  server.on("timeout", (socket: Socket) => {
    if (!sockets.get(socket)?.busy) socket.destroy();
  });

  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const state = sockets.get(socket);
    if (state) state.busy = true;
    socket.setTimeout(0);
    let bodyTimer: NodeJS.Timeout | null = null;
    if (!options.isUpload(request)) {
      // Node's own request time-out is the upload one; a function call's body has less time.
      bodyTimer = setTimeout(() => {
        if (!request.complete) socket.destroy();
      }, settings.requestTimeoutMs);
      bodyTimer.unref();
      request.once("end", () => bodyTimer && clearTimeout(bodyTimer));
    }
    const done = () => {
      if (bodyTimer) clearTimeout(bodyTimer);
      const current = sockets.get(socket);
      if (!current || !current.busy) return;
      // Idle again: to the end of the line of idle connections.
      sockets.delete(socket);
      sockets.set(socket, { busy: false });
    };
    response.once("finish", done);
    response.once("close", done);
  });

  return { cap, open: () => sockets.size };
}

/** The soft limit of open files of this process, where the system tells it (Linux); else null. */
export function readOpenFileLimit(): number | null {
  try {
    const match = /^Max open files\s+(\d+)/m.exec(readFileSync("/proc/self/limits", "utf8"));
    return match ? Number(match[1]) : null;
  } catch {
    return null;
  }
}

/** The options of Node's HTTP server that go with the guard. */
export function serverTimeouts(settings: ConnectionSettings) {
  return {
    headersTimeout: settings.headersTimeoutMs,
    requestTimeout: settings.uploadTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // How often Node checks the two time-outs above (its default, 30 s, would let them run long).
    connectionsCheckingInterval: 1_000,
  };
}
