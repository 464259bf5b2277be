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
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const stored = await readStored(file);
    if (stored !== null && stored.length >= 32) {
      await chmod(file, 0o600);
      return stored;
    }
    if (stored === null) {
      await mkdir(dataDir, { recursive: true });
      const secret = randomBytes(48).toString("base64url");
      // "wx" refuses to overwrite a file that another starting server has just written.
      try {
        await writeFile(file, secret + "\n", { mode: 0o600, flag: "wx" });
        return secret;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      }
    } else {
      // Too short to be a secret: another starting server may be writing it at this moment.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  throw new Error(`签名密钥文件 ${file} 不完整：请恢复它，或删除它（已登录的设备需要重新登录），或设置 LOAMLY_JWT_SECRET。`);
}

async function readStored(file: string): Promise<string | null> {
  try {
    return (await readFile(file, "utf8")).trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}
