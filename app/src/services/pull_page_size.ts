import { maxPullPageLimit, pullPageLimit } from "../../../contract/sync.ts";
import { CloudTransportError } from "../models/cloud_failures.ts";
import { functionCallTimeoutMillis } from "./cloud_http.ts";

export interface PullPageSizeOptions {
  /** The first page asked for. */
  readonly first?: number;
  /** The smallest page asked for after slow ones. */
  readonly smallest?: number;
  /** The largest page asked for: what the cloud answers at most. */
  readonly cap?: number;
  /** A page answered within this long lets the next one double. */
  readonly quickMillis?: number;
  /** The time-out of one call; a page that takes a third of it halves the next. */
  readonly timeoutMillis?: number | undefined;
}

/**
 * How many records each "sync-pull" of one exchange asks for. A long history comes in few
 * large pages on a good network, while a slow one never meets a page it cannot finish
 * before the call's time-out: pages double while each answers quickly, and halve after
 * one that was slow or timed out.
 */
export class PullPageSize {
  private readonly _smallest: number;
  private readonly _cap: number;
  private readonly _quickMillis: number;
  private readonly _slowMillis: number;
  private _current: number;
  private _retried = false;

  constructor(options: PullPageSizeOptions = {}) {
    this._cap = Math.max(1, options.cap ?? maxPullPageLimit);
    const first = Math.min(Math.max(1, options.first ?? pullPageLimit), this._cap);
    this._smallest = Math.min(Math.max(1, options.smallest ?? 25), first);
    this._quickMillis = options.quickMillis ?? 1000;
    this._slowMillis = (options.timeoutMillis ?? functionCallTimeoutMillis) / 3;
    this._current = first;
  }

  /** The size of the next page to ask for. */
  get current(): number {
    return this._current;
  }

  /** A page of the current size came back after `millis`. */
  answered(millis: number): void {
    this._retried = false;
    if (millis < this._quickMillis) this._current = Math.min(this._current * 2, this._cap);
    else if (millis >= this._slowMillis) this._current = this._halved();
  }

  /**
   * Whether a page that failed with `error` is asked for again, at half the size: once
   * after a time-out. A second time-out in a row means the network is gone, and the
   * exchange fails as it would have.
   */
  retriesAfter(error: unknown): boolean {
    if (!(error instanceof CloudTransportError) || !error.timedOut) return false;
    if (this._retried || this._current <= this._smallest) return false;
    this._retried = true;
    this._current = this._halved();
    return true;
  }

  private _halved(): number {
    return Math.max(this._smallest, Math.floor(this._current / 2));
  }
}
