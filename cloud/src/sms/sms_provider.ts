export type CodePurpose = "login" | "deletion";

/** Delivers SMS codes; the development outbox and real gateways sit behind this. */
export interface SmsProvider {
  readonly name: string;
  /** False for providers that only record codes (said at start so nobody waits for an SMS). */
  readonly deliversForReal: boolean;
  sendCode(phone: string, code: string, purpose: CodePurpose): Promise<void>;
}
