import type { CloudFunctionName, RequestOf } from "../../../contract/cloud_functions.ts";
import { CloudConfiguration } from "../models/cloud_configuration.ts";
import { CloudTransportError, type CloudFailureFactory } from "../models/cloud_failures.ts";
import type { FetchFunction } from "../platform/platform.ts";
import { isJsonObject, readString, type JsonObject } from "../utils/json_read.ts";

/** The code and message a failed call reports when its answer names none. */
export interface CloudCallDefaults {
  readonly code: string;
  readonly message: string;
}

/** How long a function call may take before it fails as a transport failure. */
export const functionCallTimeoutMillis = 30_000;
/** Photo bytes get the call's time plus this much per megabyte. */
export const photoTimeoutMillisPerMegabyte = 20_000;
/** A download's size is unknown in advance: it gets this long. */
export const photoDownloadTimeoutMillis = 120_000;

export const timeoutMessage = "连接云端超时了，请检查网络后再试。";

export interface CloudHttpOptions {
  readonly fetch: FetchFunction;
  /** The endpoint; without one every call fails as not configured. */
  readonly config?: CloudConfiguration | undefined;
  /** The time-out of one function call; tests shorten it. */
  readonly timeoutMillis?: number | undefined;
}

/**
 * The body of an answer as a map: empty gives {}, a JSON object itself, any other JSON
 * value {}. A body that is not JSON raises the JSON reader's SyntaxError.
 */
export function decodeResponseText(text: string): JsonObject {
  if (text === "") return {};
  const value: unknown = JSON.parse(text);
  return isJsonObject(value) ? value : {};
}

/** The code and message of an error answer: from its "error" object when it has one, else from the top level. */
export function readErrorInfo(map: JsonObject, defaults: CloudCallDefaults): { code: string; message: string } {
  const source = isJsonObject(map.error) ? map.error : map;
  return {
    code: readString(source.code, defaults.code),
    message: readString(source.message, defaults.message),
  };
}

/** A byte transfer's answer: its status and its body as bytes. */
export interface ByteAnswer {
  readonly status: number;
  readonly ok: boolean;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

/**
 * The request conventions of every cloud call, in one place: POST of JSON to one named
 * function, the bearer header when given, a time-out, and the reading of the answer.
 * Each service holds one, made with its own failure type.
 */
export class CloudHttpClient {
  readonly config: CloudConfiguration;
  private readonly _fetch: FetchFunction;
  private readonly _timeoutMillis: number;

  constructor(
    options: CloudHttpOptions,
    private readonly _failure: CloudFailureFactory,
  ) {
    this._fetch = options.fetch;
    this.config = options.config ?? new CloudConfiguration();
    this._timeoutMillis = options.timeoutMillis ?? functionCallTimeoutMillis;
  }

  /**
   * Calls one function and returns its decoded answer (read leniently by the caller), or raises the service's failure
   * with the answer's code and message (or `defaults`) and the status. An error answer
   * whose body is not JSON keeps its status, so an ended session is always recognised.
   */
  async postJson<N extends CloudFunctionName>(
    name: N,
    body: RequestOf<N>,
    bearerToken: string | null,
    defaults: CloudCallDefaults,
  ): Promise<JsonObject> {
    if (!this.config.isConfigured) {
      throw this._failure("cloud_not_configured", "还没配置 Supabase Functions 地址，暂时无法同步。", null);
    }
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (bearerToken !== null) headers.Authorization = `Bearer ${bearerToken}`;
    const { status, text } = await this._withTimeout(this._timeoutMillis, async (signal) => {
      const response = await this._fetch(this.config.functionUri(name).toString(), {
        method: "POST",
        headers,
        body: JSON.stringify(body),
        signal,
      });
      return { status: response.status, text: await response.text() };
    });
    const ok = status >= 200 && status <= 299;
    if (ok) return decodeResponseText(text);
    let map: JsonObject = {};
    try {
      map = decodeResponseText(text);
    } catch {
      // A proxy's HTML error page: the defaults and the status say enough.
    }
    const info = readErrorInfo(map, defaults);
    throw this._failure(info.code, info.message, status);
  }

  /** PUTs bytes to an absolute URL with only a "Content-Type" header. */
  putBytes(url: string, bytes: Uint8Array<ArrayBuffer>, contentType: string): Promise<ByteAnswer> {
    return this._withTimeout(this._timeoutMillis + byteAllowance(bytes.byteLength), async (signal) => {
      const response = await this._fetch(url, { method: "PUT", headers: { "Content-Type": contentType }, body: bytes, signal });
      return answerOf(response);
    });
  }

  /** GETs an absolute URL with no extra headers; the whole body is read before it returns. */
  getBytes(url: string): Promise<ByteAnswer> {
    return this._withTimeout(Math.max(this._timeoutMillis, photoDownloadTimeoutMillis), async (signal) =>
      answerOf(await this._fetch(url, { method: "GET", signal })),
    );
  }

  private async _withTimeout<T>(millis: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(new CloudTransportError(timeoutMessage, true));
      }, millis);
    });
    try {
      // The race also ends a fetch that ignores its signal.
      return await Promise.race([work(controller.signal), deadline]);
    } catch (error) {
      if (timedOut) throw error instanceof CloudTransportError ? error : new CloudTransportError(timeoutMessage, true, error);
      throw error;
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }
}

function byteAllowance(byteLength: number): number {
  return Math.ceil((byteLength / 1_000_000) * photoTimeoutMillisPerMegabyte);
}

async function answerOf(response: Response): Promise<ByteAnswer> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, ok: response.status >= 200 && response.status <= 299, bytes };
}
