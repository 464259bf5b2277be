import type { CodePurpose, SmsProvider } from "./sms_provider.ts";

export interface SentCode {
  phone: string;
  code: string;
  purpose: CodePurpose;
}

/** Keeps the codes in memory, for tests; `fail` makes the next sends fail like a gateway outage. */
export function createMemorySmsProvider(): SmsProvider & { sent: SentCode[]; fail: boolean; lastCode(phone: string): string } {
  const provider = {
    name: "memory",
    deliversForReal: false,
    sent: [] as SentCode[],
    fail: false,
    async sendCode(phone: string, code: string, purpose: CodePurpose) {
      if (provider.fail) throw new Error("SMS gateway down");
      provider.sent.push({ phone, code, purpose });
    },
    lastCode(phone: string) {
      return [...provider.sent].reverse().find((item) => item.phone === phone)?.code ?? "";
    },
  };
  return provider;
}
