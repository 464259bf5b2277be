interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * Completes in a later task of the event loop, so that what comes after it does not lengthen
 * the current one: input typed meanwhile and a frame can come in between. Uses the
 * browser's `scheduler.yield()` where there is one, else a message to itself (timers may be
 * held back by the browser or by a test's fake clock; messages are not).
 */
export function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (scheduler?.yield !== undefined) return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
