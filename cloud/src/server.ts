import { Hono } from "hono";
import { serveStatic } from "@hono/node-server/serve-static";

export interface ServerOptions {
  /** Directory of the built app, served at "/". */
  appDir: string;
}

export function createServer(options: ServerOptions): Hono {
  const app = new Hono();
  app.use("/*", serveStatic({ root: options.appDir }));
  // Unknown paths fall back to the app shell so that reloads of in-app routes work.
  app.get("*", serveStatic({ root: options.appDir, path: "index.html" }));
  return app;
}
