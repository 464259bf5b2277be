import type { PreferenceStore } from "../platform.ts";

/**
 * Preferences in memory. Tests can make writes fail (the stored text then stays as it
 * was) or hold a write open with `writeGate` to see what waits behind it.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  /** Every write that reached the store, in order (failed ones included). */
  readonly writes: { key: string; value: string; failed: boolean }[] = [];
  /** While set, every read fails with it. */
  readError: Error | null = null;
  /** While set, every write fails with it. */
  writeError: Error | null = null;
  /** When set, a write waits for the promise it returns before it takes effect. */
  writeGate: ((key: string, value: string) => Promise<void>) | null = null;
  private _failures: Error[] = [];

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** The next `count` writes fail with `error`. */
  failNextWrites(count = 1, error: Error = new Error("存储写入失败")): void {
    for (let index = 0; index < count; index += 1) this._failures.push(error);
  }

  async getString(key: string): Promise<string | null> {
    if (this.readError !== null) throw this.readError;
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.writeGate !== null) await this.writeGate(key, value);
    const failure = this._failures.shift() ?? this.writeError;
    this.writes.push({ key, value, failed: failure !== null });
    if (failure !== null) throw failure;
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.writeError !== null) throw this.writeError;
    this.values.delete(key);
  }
}
