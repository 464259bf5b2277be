import type { FileSaver, SavedFile, TabLocks, TabMessages } from "../platform.ts";

/**
 * What the tabs of one simulated browser share: the locks and the message bus. Messages
 * arrive in a later microtask, as a broadcast arrives in a later task; a test can hold
 * them back to see what a tab does before it hears of another's write.
 */
export class MemoryTabHub {
  readonly locks: TabLocks;
  private readonly _tabs = new Set<MemoryTabMessages>();
  private _held: (() => void)[] | null = null;

  constructor() {
    const tails = new Map<string, Promise<unknown>>();
    this.locks = {
      runExclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
        const run = (tails.get(name) ?? Promise.resolve()).then(work);
        tails.set(
          name,
          run.catch(() => undefined),
        );
        return run;
      },
    };
  }

  /** A message bus for one more tab. */
  join(): MemoryTabMessages {
    const tab = new MemoryTabMessages(this, `tab-${this._tabs.size + 1}`);
    this._tabs.add(tab);
    return tab;
  }

  /** Keeps every message from now on until `releaseMessages`. */
  holdMessages(): void {
    this._held ??= [];
  }

  /** Delivers the held messages, in order, and stops holding. */
  releaseMessages(): void {
    const held = this._held ?? [];
    this._held = null;
    for (const deliver of held) deliver();
  }

  /** @internal */
  _send(from: MemoryTabMessages, channel: string, message: string): void {
    for (const tab of this._tabs) {
      if (tab === from) continue;
      const deliver = () => queueMicrotask(() => tab._receive(channel, message));
      if (this._held !== null) this._held.push(deliver);
      else deliver();
    }
  }
}

export class MemoryTabMessages implements TabMessages {
  /** Every message this tab posted, in order. */
  readonly posted: { channel: string; message: string }[] = [];
  private readonly _listeners = new Map<string, Set<(message: string) => void>>();

  constructor(
    private readonly _hub: MemoryTabHub,
    readonly tabId: string,
  ) {}

  post(channel: string, message: string): void {
    this.posted.push({ channel, message });
    this._hub._send(this, channel, message);
  }

  subscribe(channel: string, listener: (message: string) => void): () => void {
    let listeners = this._listeners.get(channel);
    if (listeners === undefined) {
      listeners = new Set();
      this._listeners.set(channel, listeners);
    }
    // Each subscription is its own entry, so one listener given twice is called twice.
    const entry = (message: string) => listener(message);
    listeners.add(entry);
    return () => listeners.delete(entry);
  }

  /** @internal */
  _receive(channel: string, message: string): void {
    for (const listener of Array.from(this._listeners.get(channel) ?? [])) listener(message);
  }
}

/** Files handed to the user, kept in order; a test can make the next one fail. */
export class MemoryFileSaver implements FileSaver {
  readonly saved: SavedFile[] = [];
  private _failures: Error[] = [];

  failNext(error: Error = new Error("文件保存失败")): void {
    this._failures.push(error);
  }

  async saveFile(file: SavedFile): Promise<void> {
    const failure = this._failures.shift();
    if (failure !== undefined) throw failure;
    this.saved.push(file);
  }
}
