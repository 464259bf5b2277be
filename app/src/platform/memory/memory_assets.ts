import { cropPlanCatalogAssetKey, type AssetBundle } from "../platform.ts";

/** Reads one of the app's own assets from disk when running under Node; null when that is not possible. */
async function readAppAssetFromDisk(key: string): Promise<string | null> {
  if (key.split("/").some((piece) => piece === ".." || piece === "")) return null;
  try {
    const fs = await import(/* @vite-ignore */ "node:fs/promises");
    return await fs.readFile(new URL(`../../../${key}`, import.meta.url), "utf8");
  } catch {
    return null;
  }
}

/**
 * Assets given to the platform, else the app's own files (the catalog is `{}` while the
 * app ships none).
 */
export class MemoryAssetBundle implements AssetBundle {
  readonly assets: Map<string, string>;

  constructor(assets: Readonly<Record<string, string>> = {}) {
    this.assets = new Map(Object.entries(assets));
  }

  async loadString(key: string): Promise<string> {
    const given = this.assets.get(key);
    if (given !== undefined) return given;
    const fromDisk = await readAppAssetFromDisk(key);
    if (fromDisk !== null) return fromDisk;
    if (key === cropPlanCatalogAssetKey) return "{}";
    throw new Error(`没有这个资源：${key}`);
  }
}
