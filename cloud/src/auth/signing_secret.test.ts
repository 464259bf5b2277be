import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { resolveSigningSecret } from "./signing_secret.ts";

describe("resolveSigningSecret", () => {
  const dirs: string[] = [];
  const newDir = async () => {
    const dir = await mkdtemp(join(tmpdir(), "loamly-secret-"));
    dirs.push(dir);
    return dir;
  };
  afterEach(async () => {
    await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
  });

  it("makes a random secret on first start, keeps it owner-only and reuses it", async () => {
    const dir = await newDir();
    const first = await resolveSigningSecret(undefined, dir);
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect((await stat(join(dir, "signing-secret"))).mode & 0o777).toBe(0o600);
    expect(await resolveSigningSecret("", dir)).toBe(first);
    expect(await resolveSigningSecret(undefined, await newDir())).not.toBe(first);
  });

  it("prefers the configured secret and refuses a short one", async () => {
    const dir = await newDir();
    const configured = "a-configured-secret-that-is-long-enough";
    expect(await resolveSigningSecret(configured, dir)).toBe(configured);
    await expect(resolveSigningSecret("short", dir)).rejects.toThrow(/至少需要 32 个字符/);
  });

  it("tightens the mode of a kept secret that others could read", async () => {
    const dir = await newDir();
    await writeFile(join(dir, "signing-secret"), "k".repeat(40), { mode: 0o644 });
    expect(await resolveSigningSecret(undefined, dir)).toBe("k".repeat(40));
    expect((await stat(join(dir, "signing-secret"))).mode & 0o777).toBe(0o600);
  });

  it("refuses a damaged kept secret with a clear message instead of replacing it", async () => {
    const dir = await newDir();
    await writeFile(join(dir, "signing-secret"), "cut-short\n", { mode: 0o600 });
    await expect(resolveSigningSecret(undefined, dir)).rejects.toThrow(/签名密钥文件 .* 不完整/);
    expect(await readFile(join(dir, "signing-secret"), "utf8")).toBe("cut-short\n");
  });
});
