import type { RawJson } from "../http/raw_json.ts";
import type { AnswerOf, CloudFunctionName, RequestOf } from "../../../contract/cloud_functions.ts";
import type { SignedInUser } from "../auth/sessions.ts";
import type { CloudDeps } from "../cloud_deps.ts";
import type { CloudSettings } from "../settings.ts";

export interface FunctionContext<N extends CloudFunctionName = CloudFunctionName> {
  deps: CloudDeps;
  /** The body as the function's contract reads it, checked before the function runs. */
  body: RequestOf<N>;
  request: Request;
  /** The caller's network address, for the per-address SMS limit. */
  clientAddress: string;
  /** Origin that absolute URLs handed to the caller start with. */
  publicOrigin: string;
  /** The signed-in caller; fails with 401 "session_invalid". */
  user(): Promise<SignedInUser>;
}

/** One cloud function, served as POST /functions/v1/<name>. */
export interface CloudFunction<N extends CloudFunctionName = CloudFunctionName> {
  name: N;
  /** Whether the caller must be signed in (checked before the body is read). */
  requiresSession: boolean;
  /**
   * Changes nothing stored: its work may then run while the session is being checked,
   * and its answer is dropped when the check fails.
   */
  readOnly?: boolean;
  /**
   * Checks that the caller's session is still open in the same query as its own work, so a
   * page costs one round trip to the database; the server then checks only the token.
   */
  checksOwnSession?: boolean;
  /** Takes the large body cap of a push instead of the general one. */
  largeBody?: boolean;
  /**
   * Refuses the call when the cloud's settings switch the function off, whatever the body
   * holds; made once the body is read, before it is checked.
   */
  checkSettings?(settings: CloudSettings): void;
  /**
   * The answer of the function's contract; a page may come as JSON text the database rendered,
   * and a file as a whole response of its own (streamed).
   */
  handle(context: FunctionContext<N>): Promise<AnswerOf<N> | RawJson | Response>;
}

/** Any one of the functions, each checked against its own contract. */
export type AnyCloudFunction = { [N in CloudFunctionName]: CloudFunction<N> }[CloudFunctionName];
