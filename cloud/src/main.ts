import { relative, resolve } from "node:path";
import { startCloud } from "./start_cloud.ts";

const appDir = relative(process.cwd(), resolve(import.meta.dirname, "../../dist/app")) || ".";

const cloud = await startCloud({ env: process.env, appDir });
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
