import type { TabLocks, TabMessages } from "../platform.ts";
import { webUuidGenerator } from "./web_uuid.ts";

/** Runs jobs one after another within this page, where the browser has no Web Locks. */
function pageLocks(): TabLocks {
  const tails = new Map<string, Promise<unknown>>();
  return {
    runExclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
      const previous = tails.get(name) ?? Promise.resolve();
      const run = previous.catch(() => undefined).then(work);
      const tail = run.catch(() => undefined);
      tails.set(name, tail);
      void tail.then(() => {
        if (tails.get(name) === tail) tails.delete(name);
      });
      return run;
    },
  };
}

interface LockManagerLike {
  request<T>(name: string, options: { mode: "exclusive" }, work: () => Promise<T>): Promise<T>;
}

/**
 * Web Locks, which every tab of the origin shares. They exist only in secure contexts
 * (https, localhost); on plain http the page keeps its own jobs apart and nothing more.
 */
export function createWebTabLocks(locks: LockManagerLike | undefined = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks): TabLocks {
  if (locks === undefined) return pageLocks();
  return {
    runExclusive: <T>(name: string, work: () => Promise<T>) => locks.request(name, { mode: "exclusive" }, work),
  };
}

/** `BroadcastChannel`, one per channel name; without it no tab hears another. */
export function createWebTabMessages(): TabMessages {
  const channels = new Map<string, BroadcastChannel>();
  const channelOf = (name: string): BroadcastChannel | null => {
    if (typeof BroadcastChannel === "undefined") return null;
    let channel = channels.get(name);
    if (channel === undefined) {
      channel = new BroadcastChannel(name);
      channels.set(name, channel);
    }
    return channel;
  };
  return {
    tabId: webUuidGenerator.v4(),
    post(name: string, message: string): void {
      channelOf(name)?.postMessage(message);
    },
    subscribe(name: string, listener: (message: string) => void): () => void {
      const channel = channelOf(name);
      if (channel === null) return () => undefined;
      const onMessage = (event: MessageEvent) => {
        if (typeof event.data === "string") listener(event.data);
      };
      channel.addEventListener("message", onMessage);
      return () => channel.removeEventListener("message", onMessage);
    },
  };
}

export const webTabLocks = createWebTabLocks();
export const webTabMessages = createWebTabMessages();
