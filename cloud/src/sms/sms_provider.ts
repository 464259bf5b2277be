export type CodePurpose = "login" | "deletion";

/** Delivers SMS codes; the development outbox and real gateways sit behind this. */
export interface SmsProvider {
  readonly name: string;
  /** False for providers that only record codes (said at start so nobody waits for an SMS). */
  readonly deliversForReal: boolean;
  /** Fails with `SmsDeliveryError` when the service refused the message. */
  sendCode(phone: string, code: string, purpose: CodePurpose): Promise<void>;
}

/**
 * Why an SMS service did not take a message, in the few kinds a phone is told apart:
 * the number or the sender was sent too many messages (`rate_limited`), the number cannot
 * receive them (`bad_number`), or anything else on the operator's side (`refused`: an
 * unapproved template or signature, wrong keys, no balance, the service unreachable).
 */
export type SmsFailureKind = "rate_limited" | "bad_number" | "refused";

export class SmsDeliveryError extends Error {
  constructor(
    readonly kind: SmsFailureKind,
    /** The service's own code and message, for the log only. */
    readonly detail: string,
  ) {
    super(`SMS refused (${kind}): ${detail}`);
    this.name = "SmsDeliveryError";
  }
}

/** The settings every real SMS service needs: its keys, the approved sign name and template. */
export interface SmsServiceSettings {
  keyId: string;
  keySecret: string;
  signName: string;
  /** The template of the sign-in code. */
  template: string;
  /** The template of the account deletion code; the sign-in one when empty. */
  deletionTemplate: string;
  /** "host" or "http(s)://host:port"; empty for the service's public endpoint. */
  endpoint: string;
}

/** Splits an endpoint setting into what the SDKs take: a host (with port) and whether it is plain HTTP. */
export function splitEndpoint(endpoint: string, fallbackHost: string): { host: string; plainHttp: boolean } {
  const match = /^(https?):\/\/([^/]+)\/?$/i.exec(endpoint.trim());
  const [, scheme, host] = match ?? [];
  if (scheme !== undefined && host !== undefined) return { host, plainHttp: scheme.toLowerCase() === "http" };
  return { host: endpoint.trim() || fallbackHost, plainHttp: false };
}
