import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { MemoryFileStore } from "./memory/memory_file_store.ts";
import { FileStoreError, type FileStore } from "./platform.ts";
import { createIdbFileStore } from "./web/idb_file_store.ts";

let databaseCount = 0;
const implementations: [string, () => FileStore][] = [
  ["the in-memory file store", () => new MemoryFileStore()],
  ["the IndexedDB file store", () => createIdbFileStore(`files-test-${++databaseCount}`)],
];

const bytes = Uint8Array.from([1, 2, 3]);

async function failureCode(action: Promise<unknown>): Promise<string> {
  const error = await action.then(
    () => null,
    (caught: unknown) => caught,
  );
  return error instanceof FileStoreError ? error.code : String(error);
}

describe.each(implementations)("%s", (_name, create) => {
  it("writes, reads, copies and deletes files inside existing directories", async () => {
    const files = create();
    const dir = `${files.appSupportPath}/draft-photos`;
    expect(await files.directoryExists(files.appSupportPath)).toBe(true);
    await files.createDirectory(dir);
    await files.writeBytes(`${dir}/a.jpg`, bytes);
    await files.copyFile(`${dir}/a.jpg`, `${dir}/b.jpg`);
    expect(await files.readBytes(`${dir}/b.jpg`)).toEqual(bytes);
    await files.deleteFile(`${dir}/a.jpg`);
    expect(await files.fileExists(`${dir}/a.jpg`)).toBe(false);
    expect(await files.fileExists(`${dir}/b.jpg`)).toBe(true);
    expect(await files.fileExists(dir)).toBe(false);
  });

  it("refuses what a phone's file system refuses", async () => {
    const files = create();
    expect(await failureCode(files.writeBytes(`${files.appSupportPath}/missing/a.jpg`, bytes))).toBe("no_parent");
    expect(await failureCode(files.readBytes("/tmp/none.jpg"))).toBe("not_found");
    expect(await failureCode(files.copyFile("/tmp/none.jpg", "/tmp/b.jpg"))).toBe("not_found");
    expect(await failureCode(files.deleteFile("/tmp/none.jpg"))).toBe("not_found");
    await files.createDirectory("/tmp/d");
    expect(await failureCode(files.writeBytes("/tmp/d", bytes))).toBe("is_directory");
  });

  it("keeps a written file apart from later changes to the caller's bytes", async () => {
    const files = create();
    const mine = Uint8Array.from([9, 9]);
    await files.writeBytes("/tmp/x", mine);
    mine[0] = 0;
    expect(await files.readBytes("/tmp/x")).toEqual(Uint8Array.from([9, 9]));
  });

  it("creates parents recursively and deletes a directory with all below it, but not its neighbours", async () => {
    const files = create();
    const cache = `${files.appSupportPath}/media-cache`;
    await files.createDirectory(`${cache}/u1/deep`);
    await files.createDirectory(`${cache}/u1/deep`);
    await files.writeBytes(`${cache}/u1/deep/p.jpg`, bytes);
    await files.createDirectory(`${files.appSupportPath}/media-cache-old`);
    await files.writeBytes(`${files.appSupportPath}/media-cache-old/keep.jpg`, bytes);
    await files.deleteDirectory(cache);
    expect(await files.directoryExists(`${cache}/u1`)).toBe(false);
    expect(await files.fileExists(`${cache}/u1/deep/p.jpg`)).toBe(false);
    expect(await files.fileExists(`${files.appSupportPath}/media-cache-old/keep.jpg`)).toBe(true);
    await expect(files.deleteDirectory(cache)).resolves.toBeUndefined();
  });
});

describe("the IndexedDB file store", () => {
  it("keeps the app's files across page loads and starts each with an empty scratch directory", async () => {
    const name = `files-test-${++databaseCount}`;
    const first = createIdbFileStore(name);
    const kept = `${first.appSupportPath}/kept.jpg`;
    await first.writeBytes(kept, bytes);
    await first.createDirectory(`${first.temporaryPath}/camera`);
    await first.writeBytes(`${first.temporaryPath}/camera/shot.jpg`, bytes);
    await first.writeBytes(`${first.temporaryPath}-other.jpg`, bytes);

    const next = createIdbFileStore(name);
    expect(await next.readBytes(kept)).toEqual(bytes);
    expect(await next.fileExists(`${first.temporaryPath}/camera/shot.jpg`)).toBe(false);
    expect(await next.directoryExists(`${first.temporaryPath}/camera`)).toBe(false);
    expect(await next.directoryExists(first.temporaryPath)).toBe(true);
    expect(await next.fileExists(`${first.temporaryPath}-other.jpg`)).toBe(true);
  });
});
