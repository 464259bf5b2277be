import { SmsDeliveryError, type SmsProvider } from "./sms_provider.ts";

/**
 * Hands each code to an SMS gateway of the operator's choice: a POST of
 * {"phone","code","purpose"} as JSON, with an optional bearer token.
 */
export function createWebhookSmsProvider(url: string, token: string, fetcher: typeof fetch = fetch): SmsProvider {
  return {
    name: "webhook",
    deliversForReal: true,
    async sendCode(phone, code, purpose) {
      const response = await fetcher(url, {
        method: "POST",
        headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ phone, code, purpose }),
        signal: AbortSignal.timeout(10_000),
      });
      // A gateway passing on its service's rate limit says so with 429, as HTTP has it.
      if (response.status === 429) throw new SmsDeliveryError("rate_limited", "SMS gateway answered 429");
      if (!response.ok) throw new SmsDeliveryError("refused", `SMS gateway answered ${response.status}`);
    },
  };
}
