import { serveStatic } from "@hono/node-server/serve-static";
import { Hono, type Context } from "hono";
import { etag } from "hono/etag";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { appContentSecurityPolicy } from "./http/security_headers.ts";

/** Built files whose names carry a hash of their content: they never change under that name. */
const hashedPrefix = "/assets/";
export const hashedAssetCacheControl = "public, max-age=31536000, immutable";
/** The shell, the service worker and the other unhashed files: kept, but checked again before each use. */
export const revalidatedCacheControl = "no-cache";

/**
 * The built app, served at "/": brotli or gzip copies made at build time, picked by the
 * browser's Accept-Encoding; hashed assets cached for a year, everything else revalidated
 * (with an ETag, so an unchanged shell costs a few bytes); in-app routes (paths without a
 * file extension) fall back to the app shell.
 */
export function staticAppRoutes(root: string): Hono {
  const app = new Hono();
  const onFound = (_path: string, c: Context) => {
    c.header("cache-control", c.req.path.startsWith(hashedPrefix) ? hashedAssetCacheControl : revalidatedCacheControl);
    // A shared cache must keep the compressed and the plain copy apart.
    if (!c.res.headers.has("vary")) c.header("vary", "Accept-Encoding");
  };
  app.use("*", async (c, next) => {
    if (c.req.path.startsWith(hashedPrefix)) return next();
    return etag()(c, next);
  });
  app.use("/*", serveStatic({ root, precompressed: true, onFound }));
  app.get("*", async (c, next) => {
    const last = c.req.path.split("/").pop() ?? "";
    if (last.includes(".")) return next();
    return serveStatic({ root, path: "index.html", precompressed: true, onFound })(c, next);
  });
  return app;
}

/**
 * The Content-Security-Policy of the built app in `root`, with the hashes of the start-up
 * scripts of its index.html (read once: the build does not change under a running server).
 * Photo URLs of a cloud with a public address of its own may come from that origin too.
 */
export function appPolicyFor(root: string, publicUrl: string): string {
  let html = "";
  try {
    html = readFileSync(join(root, "index.html"), "utf8");
  } catch {
    // No built app yet: a policy without inline scripts.
  }
  let extra: string[] = [];
  try {
    if (publicUrl) extra = [new URL(publicUrl).origin];
  } catch {
    extra = [];
  }
  return appContentSecurityPolicy(html, extra);
}
