import { getConnInfo } from "@hono/node-server/conninfo";
import { Hono, type Context } from "hono";
import { cors } from "hono/cors";
import { authenticate, checkSessionOpen, verifyBearer, type SignedInUser } from "./auth/sessions.ts";
import type { CloudDeps } from "./cloud_deps.ts";
import type { CloudFunctionName } from "../../contract/cloud_functions.ts";
import type { CloudFunction, FunctionContext } from "./functions/cloud_function.ts";
import { cloudFunctions } from "./functions/cloud_functions.ts";
import { DatabaseUnavailableError } from "./db/database.ts";
import { checkRequest } from "./http/check_request.ts";
import { CloudError, errorBody } from "./http/cloud_error.ts";
import { RawJson } from "./http/raw_json.ts";
import { readJsonBody } from "./http/read_json_body.ts";
import { securityHeaders } from "./http/security_headers.ts";
import { appPolicyFor, staticAppRoutes } from "./static_app.ts";
import { ObjectStoreUnavailableError } from "./storage/object_store.ts";
import { storageRoutes } from "./storage/storage_routes.ts";
import { calendarFeedRoutes } from "./calendar/calendar_feed_routes.ts";

export interface ServerOptions {
  deps: CloudDeps;
  /** Directory of the built app, served at "/"; without it only the cloud is served. */
  appDir?: string | undefined;
  /** The caller's address for the per-address limits; by default the socket's peer. */
  clientAddress?: (c: Context) => string;
}

export function createServer(options: ServerOptions): Hono {
  const { deps } = options;
  const app = new Hono();
  const clientAddress = options.clientAddress ?? ((c: Context) => defaultClientAddress(c, deps.settings.trustProxy));

  app.use(
    "*",
    securityHeaders({
      appPolicy: options.appDir ? appPolicyFor(options.appDir, deps.settings.publicUrl) : null,
      isAppPath: (path) => !path.startsWith("/functions/") && !path.startsWith("/storage/"),
      trustProxy: deps.settings.trustProxy,
    }),
  );

  // Browsers call with a bearer header and no cookies, so any origin may call.
  const corsPolicy = cors({
    origin: "*",
    allowMethods: ["POST", "GET", "PUT", "OPTIONS"],
    allowHeaders: ["authorization", "content-type", "apikey", "x-client-info", "x-region"],
    maxAge: 86400,
  });
  app.use("/functions/*", corsPolicy);
  app.use("/storage/*", corsPolicy);

  app.post("/functions/v1/:name", async (c) => {
    const fn = cloudFunctions.get(c.req.param("name"));
    if (!fn) throw new CloudError(404, "function_not_found", "没有这个云函数。");
    let signedIn: SignedInUser | null = null;
    let sessionCheck: Promise<void> | null = null;
    // The token is checked before the body is read, so a large body without one costs nothing.
    if (fn.requiresSession) {
      signedIn = await verifyBearer(deps, c.req.raw);
      sessionCheck = fn.checksOwnSession ? null : checkSessionOpen(deps, signedIn);
      // Work that changes something waits for the session check; reading work runs beside it.
      if (!fn.readOnly && sessionCheck !== null) await sessionCheck;
    }
    const limits = deps.settings.limits;
    const work = (async () => {
      const raw = await readJsonBody(c.req.raw, fn.largeBody ? limits.maxPushBodyBytes : limits.maxFunctionBodyBytes);
      fn.checkSettings?.(deps.settings);
      return runFunction(fn, raw, {
        deps,
        request: c.req.raw,
        clientAddress: clientAddress(c),
        publicOrigin: deps.settings.publicUrl || new URL(c.req.url).origin,
        user: async () => signedIn ?? (signedIn = await authenticate(deps, c.req.raw)),
      });
    })();
    const [checked, done] = await Promise.allSettled([sessionCheck ?? Promise.resolve(), work]);
    // An ended session wins over whatever the work answered.
    if (checked.status === "rejected") throw checked.reason;
    if (done.status === "rejected") throw done.reason;
    const result = done.value;
    // Answers carry tokens and private rows: no cache along the way may keep them.
    c.header("cache-control", "no-store");
    if (result instanceof RawJson) return c.body(result.text, 200, { "content-type": "application/json; charset=UTF-8" });
    if (result instanceof Response) {
      result.headers.set("cache-control", "no-store");
      return result;
    }
    return c.json(result ?? {});
  });
  app.all("/functions/v1/:name", (c) => {
    if (!cloudFunctions.has(c.req.param("name"))) throw new CloudError(404, "function_not_found", "没有这个云函数。");
    throw new CloudError(405, "method_not_allowed", "云函数只接受 POST 请求。");
  });
  app.all("/functions/*", () => {
    throw new CloudError(404, "function_not_found", "没有这个云函数。");
  });

  app.route("/", storageRoutes(deps));
  app.route("/", calendarFeedRoutes(deps));

  if (options.appDir) app.route("/", staticAppRoutes(options.appDir));

  app.notFound((c) => c.json(errorBody("not_found", "没有这个地址。"), 404));
  app.onError((error, c) => {
    if (error instanceof CloudError) {
      // An over-cap body is left unread: the connection cannot carry another request after it.
      if (error.status === 413) c.header("connection", "close");
      return c.json(errorBody(error.code, error.message), error.status);
    }
    if (error instanceof ObjectStoreUnavailableError) {
      deps.log(`云端处理 ${c.req.method} ${c.req.path} 时图片存储不可用：${(error.cause as Error)?.message ?? error.message}`);
      c.header("retry-after", "5");
      return c.json(errorBody("storage_unavailable", "云端图片存储暂时连不上，请稍后再试。"), 503);
    }
    if (error instanceof DatabaseUnavailableError) {
      // The server rolled back whatever this request had begun; the phone retries at its next sync.
      deps.log(`云端处理 ${c.req.method} ${c.req.path} 时数据库不可用：${(error.cause as Error)?.message ?? error.message}`);
      c.header("retry-after", "5");
      return c.json(errorBody("database_unavailable", "云端数据库暂时连不上，请稍后再试。"), 503);
    }
    deps.log(`云端处理 ${c.req.method} ${c.req.path} 时出错：${error.stack ?? error.message}`);
    return c.json(errorBody("internal_error", "云端出了点问题，请稍后再试。"), 500);
  });
  return app;
}

/** Runs a function on its body once the body passes the function's contract. */
async function runFunction<N extends CloudFunctionName>(
  fn: CloudFunction<N>,
  raw: unknown,
  context: Omit<FunctionContext<N>, "body">,
): ReturnType<CloudFunction<N>["handle"]> {
  let body: FunctionContext<N>["body"];
  try {
    body = checkRequest(fn.name, raw);
  } catch (error) {
    // A function that checks its own session tells an ended one so before anything about its request.
    if (fn.checksOwnSession) await checkSessionOpen(context.deps, await context.user());
    throw error;
  }
  return fn.handle({ ...context, body });
}

function defaultClientAddress(c: Context, trustedHops: number): string {
  if (trustedHops > 0) {
    // Each proxy appends the address it was reached from, so entries on the left are the
    // client's own writing; the one the outermost trusted proxy appended is N-th from the right.
    const entries = (c.req.header("x-forwarded-for") ?? "")
      .split(",")
      .map((entry) => entry.trim())
      .filter((entry) => entry !== "");
    const forwarded = entries[Math.max(0, entries.length - trustedHops)];
    if (forwarded) return forwarded.slice(0, 64);
  }
  try {
    return getConnInfo(c).remote.address ?? "unknown";
  } catch {
    return "unknown";
  }
}
