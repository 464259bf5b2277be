import type { FetchFunction } from "../../app/src/platform/platform.ts";
import type { CloudChild } from "./cloud_child.ts";
import { modelCloudOrigin } from "./cloud_child.ts";

/** What the network between one phone and the cloud does to one request. */
export type ProxyFault = "lost_answer" | "cut_body" | "reset" | "partition" | "cloud_killed";

export interface FaultCounts {
  requests: number;
  lost_answer: number;
  cut_body: number;
  reset: number;
  partition: number;
  cloud_killed: number;
}

export function emptyFaultCounts(): FaultCounts {
  return { requests: 0, lost_answer: 0, cut_body: 0, reset: 0, partition: 0, cloud_killed: 0 };
}

const unreachable = () => new TypeError("Failed to fetch");

/**
 * A phone's own way to the cloud: every request goes over real HTTP to the running cloud
 * process, and some are broken on the way. A lost answer and a cut body reach the cloud
 * first (it has done the work, the phone never learns; a cut body fails while it is read, as
 * a connection cut mid-answer does); a reset is cut a few milliseconds in,
 * so the cloud may or may not have seen it; a partition never leaves the phone.
 */
export class FaultyProxy {
  /** Chance of a fault on each request that is not partitioned. */
  faultRate = 0;
  /** While set, nothing gets through. */
  partitioned = false;
  /** The next request that reaches the cloud kills it while the answer is on its way. */
  killArmed = false;
  /**
   * A broken cloud for checking the checker: every push is answered as applied and never
   * reaches the cloud. A model run over it must report lost edits.
   */
  swallowPushes = false;
  readonly counts = emptyFaultCounts();

  constructor(
    private readonly _cloud: CloudChild,
    private readonly _random: () => number,
  ) {}

  readonly fetch: FetchFunction = async (input, init) => {
    this.counts.requests += 1;
    const target = this._cloud.url;
    if (this.partitioned) {
      this.counts.partition += 1;
      throw unreachable();
    }
    if (target === null) throw unreachable();
    const original = input instanceof Request ? input.url : String(input);
    const url = original.startsWith(modelCloudOrigin) ? target + original.slice(modelCloudOrigin.length) : original;
    if (this.swallowPushes && url.endsWith("/functions/v1/sync-push")) return swallowedPush(init?.body);
    const fault = this._pickFault();
    const cut = new AbortController();
    const signals = [cut.signal, ...(init?.signal ? [init.signal] : [])];
    const forwarded: RequestInit = {
      method: init?.method ?? (input instanceof Request ? input.method : "GET"),
      headers: init?.headers ?? (input instanceof Request ? input.headers : {}),
      body: init?.body ?? null,
      signal: AbortSignal.any(signals),
    };
    let killer: NodeJS.Timeout | null = null;
    if (this.killArmed) {
      this.killArmed = false;
      this.counts.cloud_killed += 1;
      killer = setTimeout(() => void this._cloud.kill(), Math.floor(this._random() * 12));
    } else if (fault === "reset") {
      setTimeout(() => cut.abort(unreachable()), Math.floor(this._random() * 15));
    }
    let response: Response;
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      response = await fetch(url, forwarded);
      bytes = new Uint8Array(await response.arrayBuffer()) as Uint8Array<ArrayBuffer>;
    } catch {
      throw unreachable();
    } finally {
      // However the request ended, the kill has happened before the phone goes on.
      if (killer !== null) await this._waitForKill();
    }
    if (fault === "lost_answer") throw unreachable();
    const headers = new Headers(response.headers);
    headers.delete("content-encoding");
    if (fault === "cut_body" && bytes.length > 0) {
      // As a connection cut mid-answer reads: the first bytes arrive, then the body fails.
      const part = bytes.slice(0, Math.floor(this._random() * bytes.length));
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          if (part.length > 0) controller.enqueue(part);
          controller.error(new TypeError("terminated"));
        },
      });
      return new Response(body, { status: response.status, headers });
    }
    return new Response(response.status === 204 || response.status === 304 ? null : bytes, { status: response.status, headers });
  };

  private _pickFault(): ProxyFault | null {
    if (this.faultRate <= 0 || this._random() >= this.faultRate) return null;
    const kinds = ["lost_answer", "cut_body", "reset"] as const;
    const fault = kinds[Math.floor(this._random() * kinds.length)]!;
    this.counts[fault] += 1;
    return fault;
  }

  /** An answer that raced the kill is still the phone's; the cloud is down either way afterwards. */
  private async _waitForKill(): Promise<void> {
    for (let step = 0; step < 100 && this._cloud.url !== null; step += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

function swallowedPush(body: unknown): Response {
  const mutations = (typeof body === "string" ? (JSON.parse(body) as { mutations?: { clientMutationId?: string }[] }).mutations : []) ?? [];
  const ids = mutations.map((mutation) => String(mutation.clientMutationId ?? ""));
  return Response.json({ appliedMutationIds: ids, ignoredMutationIds: [], staleMutations: [], refusedMutations: [] });
}
