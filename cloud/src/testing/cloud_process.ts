import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";

export interface CloudProcess {
  child: ChildProcess;
  url: string;
  output(): string;
  /** Resolves once the process has exited. */
  exited: Promise<number | null>;
}

const repoRoot = join(import.meta.dirname, "../../..");

/** Runs `npm start`'s server (without the build step) as a child process on an ephemeral port. */
export async function startCloudProcess(env: Record<string, string>): Promise<CloudProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "cloud/src/main.ts"], {
    cwd: repoRoot,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the cloud did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the cloud exited with ${code}:\n${output}`));
    });
  });
  return { child, url, output: () => output, exited };
}
