/**
 * Lets one exchange with the cloud run at a time and tells an overtaken exchange apart.
 * Every sign-in, sign-out, invalid-session sign-out and account deletion starts a new
 * epoch; an exchange that began in an older epoch has its result (and its refreshed
 * session, and its failure) dropped, so nothing those operations removed comes back.
 */
export class SyncExchangeGate {
  private _epoch = 0;
  private _running: Promise<unknown> | null = null;

  get epoch(): number {
    return this._epoch;
  }

  get isRunning(): boolean {
    return this._running !== null;
  }

  /** Voids every exchange started so far. */
  advanceEpoch(): void {
    this._epoch += 1;
  }

  isCurrent(epoch: number): boolean {
    return epoch === this._epoch;
  }

  /** Waits for a running exchange to end, then runs `work` with the epoch it starts in. */
  async runExclusive<T>(work: (epoch: number) => Promise<T>): Promise<T> {
    while (this._running !== null) await this._running.catch(() => undefined);
    const running = work(this._epoch);
    this._running = running;
    try {
      return await running;
    } finally {
      if (this._running === running) this._running = null;
    }
  }
}
