import { existsSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { startCloud } from "./start_cloud.ts";

/** The folder holding package.json: the built app is in its dist/app, whether this runs from the sources or from dist/server. */
function packageRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, "package.json"))) return dir;
    if (dirname(dir) === dir) return from;
  }
}

// Everything the cloud writes (the embedded database, photos, the SMS outbox, the secret) is
// readable by its owner alone.
process.umask(0o077);

const appDir = relative(process.cwd(), join(packageRoot(import.meta.dirname), "dist", "app")) || ".";
// The compiled server (`npm run serve`) is the production start; `npm start` runs the sources.
const production = !import.meta.filename.endsWith(".ts") || process.env.NODE_ENV === "production";

const cloud = await startCloud({ env: process.env, appDir, production }).catch((error: Error) => {
  console.error(`禾岚巡田云端无法启动：${error.message}`);
  process.exit(1);
});
console.log(`禾岚巡田 running at ${cloud.url}/`);

let closing = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    cloud.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
