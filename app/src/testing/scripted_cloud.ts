import type { CloudErrorBody } from "../../../contract/cloud_error.ts";
import type { AnswerOf, CloudFunctionName } from "../../../contract/cloud_functions.ts";
import { CloudConfiguration } from "../models/cloud_configuration.ts";
import type { FetchFunction } from "../platform/platform.ts";

/** One request as the app sent it. */
export interface SentRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  /** The JSON body of a function call; null for byte transfers. */
  readonly json: Record<string, unknown> | null;
  readonly bytes: Uint8Array | null;
}

/** The statuses the cloud, or a gateway in front of it, fails a call with. */
export type ErrorStatus = 400 | 401 | 403 | 404 | 405 | 409 | 413 | 429 | 500 | 502 | 503 | 504;

/**
 * A function's answer as the cloud sends it: its contract's answer, or an error with the
 * cloud's error body (none when a gateway in front of the cloud answered).
 */
export type FunctionAnswer<N extends CloudFunctionName> = { status?: 200; json: AnswerOf<N> } | { status: ErrorStatus; json?: CloudErrorBody };

/**
 * An answer outside the contract, for what the app must survive all the same: a body that
 * is not the function's (an older cloud, a proxy's page), given as raw text or as any JSON value.
 */
export type ForeignAnswer = { status?: number; text: string } | { status?: number; foreignJson: unknown };

/** An answer to a byte transfer ("PUT" or "GET"). */
export type ByteTransferAnswer = { status?: number; bytes?: Uint8Array; text?: string };

export type ScriptedAnswer<N extends string = string> =
  | (N extends CloudFunctionName ? FunctionAnswer<N> | ForeignAnswer : ByteTransferAnswer)
  | Response;

/** Answers one request; a handler that throws (or rejects) is a transport failure. */
export type ScriptedHandler<N extends string = string> = (request: SentRequest) => ScriptedAnswer<N> | Promise<ScriptedAnswer<N>>;

export const scriptedBaseUrl = "https://cloud.example/functions/v1";

export function scriptedConfig(settings: ConstructorParameters<typeof CloudConfiguration>[0] = {}): CloudConfiguration {
  return new CloudConfiguration({ functionsBaseUrl: scriptedBaseUrl, ...settings });
}

/**
 * A stand-in HTTP client for service tests: each function name (or "PUT"/"GET" for byte
 * transfers) has a handler; every request is kept in `sent`.
 */
export class ScriptedCloud {
  readonly sent: SentRequest[] = [];
  readonly handlers = new Map<string, ScriptedHandler>();

  /** Answers a function with its contract's answer every time, or each request through a handler. */
  on<N extends CloudFunctionName>(name: N, answer: AnswerOf<N> | ScriptedHandler<N>): this;
  /** Answers byte transfers of one method. */
  on(name: "PUT" | "GET", handler: ScriptedHandler<"PUT" | "GET">): this;
  on(name: string, answer: unknown): this {
    const handler = typeof answer === "function" ? (answer as ScriptedHandler) : () => ({ json: answer });
    this.handlers.set(name, handler as ScriptedHandler);
    return this;
  }

  /** The requests made to one function, in order. */
  calls(name: string): SentRequest[] {
    return this.sent.filter((request) => request.url.endsWith(`/${name}`));
  }

  readonly fetch: FetchFunction = async (input, init) => {
    const url = String(input);
    const method = init?.method ?? "GET";
    const headers: Record<string, string> = { ...(init?.headers as Record<string, string> | undefined) };
    const isJson = typeof init?.body === "string";
    const request: SentRequest = {
      url,
      method,
      headers,
      json: isJson ? (JSON.parse(init.body as string) as Record<string, unknown>) : null,
      bytes: init?.body instanceof Uint8Array ? init.body : null,
    };
    this.sent.push(request);
    const name = method === "POST" ? url.slice(url.lastIndexOf("/") + 1) : method;
    const handler = this.handlers.get(name);
    if (handler === undefined) throw new TypeError(`Failed to fetch (${name} has no handler)`);
    const answer: unknown = await handler(request);
    if (answer instanceof Response) return answer;
    const { status, json, foreignJson, text, bytes } = answer as { status?: number; json?: unknown; foreignJson?: unknown; text?: string; bytes?: Uint8Array };
    const value = json ?? foreignJson;
    const body = bytes ?? text ?? (value === undefined ? "" : JSON.stringify(value));
    return new Response(body === "" ? null : (body as BodyInit), { status: status ?? 200 });
  };
}
