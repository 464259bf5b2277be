import { randomBytes } from "node:crypto";
import { chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";

/**
 * The configured secret, or the one kept in the data directory, made on first start.
 * The file is readable by its owner only.
 */
export async function resolveSigningSecret(configured: string | undefined, dataDir: string): Promise<string> {
  const given = (configured ?? "").trim();
  if (given !== "") {
    if (given.length < 32) throw new Error("LOAMLY_JWT_SECRET 太短了：至少需要 32 个字符。");
    return given;
  }
  const file = join(dataDir, "signing-secret");
  try {
    const stored = (await readFile(file, "utf8")).trim();
    if (stored.length >= 32) {
      await chmod(file, 0o600);
      return stored;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  await mkdir(dataDir, { recursive: true });
  const secret = randomBytes(48).toString("base64url");
  // "wx" refuses to overwrite a file that another starting server has just written.
  try {
    await writeFile(file, secret + "\n", { mode: 0o600, flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return resolveSigningSecret(undefined, dataDir);
    throw error;
  }
  return secret;
}
