import { openDB, type DBSchema } from "idb";
import { isBelow, normalizePath, parentOf, selfAndAncestors } from "../file_paths.ts";
import { FileStoreError, type FileStore } from "../platform.ts";
import { lazyDatabase } from "./idb_connection.ts";

interface FilesSchema extends DBSchema {
  files: { key: string; value: Uint8Array };
  directories: { key: string; value: 1 };
}

/** Every key strictly below `directory`: "/" sorts just before "0". */
function belowRange(directory: string): IDBKeyRange {
  return IDBKeyRange.bound(`${directory}/`, `${directory}0`, false, true);
}

/**
 * Files in IndexedDB with paths as keys. Unlike the browser's own private file system it
 * also works on plain http, which a phone on the farm's local network may use.
 */
export function createIdbFileStore(databaseName = "loamly-files") {
  const appSupportPath = "/app-support";
  const temporaryPath = "/tmp";
  const baseDirectories = new Set(["/", appSupportPath, temporaryPath]);
  let hasClearedScratch = false;
  const database = lazyDatabase<FilesSchema>(async (onTerminated) => {
    const db = await openDB<FilesSchema>(databaseName, 1, {
      upgrade(db) {
        db.createObjectStore("files");
        db.createObjectStore("directories");
      },
      terminated: onTerminated,
    });
    // Camera shots land in the scratch directory and are copied out when a note is saved.
    // IndexedDB, unlike a phone's cache, is never cleared for us, so each page load starts
    // with an empty scratch directory instead of keeping every photo twice for ever.
    if (!hasClearedScratch) {
      hasClearedScratch = true;
      try {
        const tx = db.transaction(["files", "directories"], "readwrite");
        const below = belowRange(temporaryPath);
        await Promise.all([tx.objectStore("files").delete(below), tx.objectStore("directories").delete(below), tx.done]);
      } catch {
        // Leftover shots only cost space; the files the app keeps are untouched either way.
      }
    }
    return db;
  });

  async function isDirectory(path: string): Promise<boolean> {
    return baseDirectories.has(path) || (await (await database()).getKey("directories", path)) !== undefined;
  }

  async function put(path: string, bytes: Uint8Array): Promise<void> {
    const parent = parentOf(path);
    const tx = (await database()).transaction(["files", "directories"], "readwrite");
    const directories = tx.objectStore("directories");
    const [isDir, parentExists] = await Promise.all([
      baseDirectories.has(path) ? Promise.resolve(true) : directories.getKey(path).then((key) => key !== undefined),
      baseDirectories.has(parent) ? Promise.resolve(true) : directories.getKey(parent).then((key) => key !== undefined),
    ]);
    if (isDir) throw new FileStoreError("is_directory", `这是一个目录：${path}`, path);
    if (!parentExists) throw new FileStoreError("no_parent", `目录不存在：${parent}`, path);
    // A view into a larger buffer would store the whole buffer.
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    await Promise.all([tx.objectStore("files").put(own, path), tx.done]);
  }

  return {
    appSupportPath,
    temporaryPath,
    async fileExists(path: string): Promise<boolean> {
      return (await (await database()).getKey("files", normalizePath(path))) !== undefined;
    },
    async directoryExists(path: string): Promise<boolean> {
      return isDirectory(normalizePath(path));
    },
    async copyFile(from: string, to: string): Promise<void> {
      const bytes = await (await database()).get("files", normalizePath(from));
      if (bytes === undefined) throw new FileStoreError("not_found", `没有这个文件：${from}`, from);
      await put(normalizePath(to), bytes);
    },
    async deleteFile(path: string): Promise<void> {
      const key = normalizePath(path);
      const tx = (await database()).transaction("files", "readwrite");
      if ((await tx.store.getKey(key)) === undefined) throw new FileStoreError("not_found", `没有这个文件：${path}`, path);
      await Promise.all([tx.store.delete(key), tx.done]);
    },
    async readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
      const bytes = await (await database()).get("files", normalizePath(path));
      if (bytes === undefined) throw new FileStoreError("not_found", `没有这个文件：${path}`, path);
      return new Uint8Array(bytes);
    },
    async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
      await put(normalizePath(path), bytes);
    },
    async createDirectory(path: string): Promise<void> {
      const tx = (await database()).transaction(["files", "directories"], "readwrite");
      const files = tx.objectStore("files");
      for (const directory of selfAndAncestors(path)) {
        if ((await files.getKey(directory)) !== undefined) {
          throw new FileStoreError("io", `这里已经有一个文件：${directory}`, directory);
        }
      }
      await Promise.all([
        ...selfAndAncestors(path)
          .filter((directory) => !baseDirectories.has(directory))
          .map((directory) => tx.objectStore("directories").put(1, directory)),
        tx.done,
      ]);
    },
    async deleteDirectory(path: string): Promise<void> {
      const directory = normalizePath(path);
      const tx = (await database()).transaction(["files", "directories"], "readwrite");
      const below = directory === "/" ? IDBKeyRange.lowerBound("/") : belowRange(directory);
      await Promise.all([
        tx.objectStore("directories").delete(directory),
        tx.objectStore("directories").delete(below),
        tx.objectStore("files").delete(below),
        tx.done,
      ]);
    },
    /** Every file path, sorted. */
    async listFiles(under = "/"): Promise<string[]> {
      const keys = await (await database()).getAllKeys("files");
      return keys.filter((key) => isBelow(key, under)).sort();
    },
  } satisfies FileStore & { listFiles(under?: string): Promise<string[]> };
}

export const webFileStore = createIdbFileStore();
