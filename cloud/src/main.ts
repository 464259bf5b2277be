import { serve } from "@hono/node-server";
import { relative, resolve } from "node:path";
import { createServer } from "./server.ts";

const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? "127.0.0.1";
const appDir = relative(process.cwd(), resolve(import.meta.dirname, "../../dist/app")) || ".";

const app = createServer({ appDir });
serve({ fetch: app.fetch, port, hostname: host }, (info) => {
  console.log(`禾岚巡田 running at http://${host}:${info.port}/`);
});
