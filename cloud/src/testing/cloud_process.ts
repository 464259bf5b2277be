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

export interface CloudProcessOptions {
  /** A limit of open files for the process (`ulimit -n`), as a small server has. */
  fileLimit?: number;
}

/** Runs `npm start`'s server (without the build step) as a child process on an ephemeral port. */
export async function startCloudProcess(env: Record<string, string>, options: CloudProcessOptions = {}): Promise<CloudProcess> {
  const node = [process.execPath, "--import", "tsx", "cloud/src/main.ts"];
  const [command, ...args] =
    options.fileLimit === undefined ? node : ["bash", "-c", `ulimit -n ${options.fileLimit} && exec "$@"`, "bash", ...node];
  const child = spawn(command, args, {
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
