import { FileStoreError, type FileStore } from "../platform.ts";
import { isBelow, normalizePath, parentOf, selfAndAncestors } from "../file_paths.ts";

/** A file system in memory with the same rules as the browser's file store. */
export class MemoryFileStore implements FileStore {
  readonly appSupportPath = "/app-support";
  readonly temporaryPath = "/tmp";
  readonly files = new Map<string, Uint8Array>();
  /** Created directories; "/", the app-support and the temporary directory always exist. */
  readonly directories = new Set<string>();

  async fileExists(path: string): Promise<boolean> {
    return this.files.has(normalizePath(path));
  }

  async directoryExists(path: string): Promise<boolean> {
    return this._isDirectory(normalizePath(path));
  }

  async copyFile(from: string, to: string): Promise<void> {
    const bytes = this.files.get(normalizePath(from));
    if (bytes === undefined) throw new FileStoreError("not_found", `没有这个文件：${from}`, from);
    this._put(normalizePath(to), bytes.slice());
  }

  async deleteFile(path: string): Promise<void> {
    if (!this.files.delete(normalizePath(path))) throw new FileStoreError("not_found", `没有这个文件：${path}`, path);
  }

  async readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
    const bytes = this.files.get(normalizePath(path));
    if (bytes === undefined) throw new FileStoreError("not_found", `没有这个文件：${path}`, path);
    return bytes.slice();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this._put(normalizePath(path), bytes.slice());
  }

  async createDirectory(path: string): Promise<void> {
    for (const directory of selfAndAncestors(path)) {
      if (this.files.has(directory)) throw new FileStoreError("io", `这里已经有一个文件：${directory}`, directory);
      this.directories.add(directory);
    }
  }

  async deleteDirectory(path: string): Promise<void> {
    const directory = normalizePath(path);
    this.directories.delete(directory);
    for (const other of this.directories) if (isBelow(other, directory)) this.directories.delete(other);
    for (const file of this.files.keys()) if (isBelow(file, directory)) this.files.delete(file);
  }

  /** Every file path, sorted; handy in tests. */
  listFiles(): string[] {
    return [...this.files.keys()].sort();
  }

  private _isDirectory(path: string): boolean {
    return path === "/" || path === this.appSupportPath || path === this.temporaryPath || this.directories.has(path);
  }

  private _put(path: string, bytes: Uint8Array): void {
    if (this._isDirectory(path)) throw new FileStoreError("is_directory", `这是一个目录：${path}`, path);
    if (!this._isDirectory(parentOf(path))) throw new FileStoreError("no_parent", `目录不存在：${parentOf(path)}`, path);
    this.files.set(path, bytes);
  }
}
