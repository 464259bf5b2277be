import type { SignedInUser } from "../auth/sessions.ts";
import type { CloudDeps } from "../cloud_deps.ts";

export interface FunctionContext {
  deps: CloudDeps;
  body: Record<string, unknown>;
  request: Request;
  /** The caller's network address, for the per-address SMS limit. */
  clientAddress: string;
  /** Origin that absolute URLs handed to the caller start with. */
  publicOrigin: string;
  /** The signed-in caller; fails with 401 "session_invalid". */
  user(): Promise<SignedInUser>;
}

/** One cloud function, served as POST /functions/v1/<name>. */
export interface CloudFunction {
  name: string;
  /** Whether the caller must be signed in (checked before the body is read). */
  requiresSession: boolean;
  /**
   * Changes nothing stored: its work may then run while the session is being checked,
   * and its answer is dropped when the check fails.
   */
  readOnly?: boolean;
  /** Takes the large body cap of a push instead of the general one. */
  largeBody?: boolean;
  handle(context: FunctionContext): Promise<unknown>;
}
