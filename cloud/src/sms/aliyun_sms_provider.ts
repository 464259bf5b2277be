import * as dysmsapi from "@alicloud/dysmsapi20170525";
import { SmsDeliveryError, splitEndpoint, type SmsFailureKind, type SmsProvider, type SmsServiceSettings } from "./sms_provider.ts";

// The package is CommonJS with its client as `exports.default`: Node's ESM loader puts the
// whole module under `default`, a bundler the client itself.
type AliyunClient = InstanceType<typeof dysmsapi.default>;
const ClientClass = ((dysmsapi.default as unknown as { default?: unknown }).default ?? dysmsapi.default) as typeof dysmsapi.default;

const publicHost = "dysmsapi.aliyuncs.com";

/** Codes of Aliyun's SendSms that mean too many messages, and a number that cannot receive one. */
const rateLimitCodes = new Set(["isv.BUSINESS_LIMIT_CONTROL", "isv.DAY_LIMIT_CONTROL", "isv.MONTH_LIMIT_CONTROL", "Throttling.User", "Throttling"]);
const badNumberCodes = new Set(["isv.MOBILE_NUMBER_ILLEGAL", "isv.MOBILE_COUNT_OVER_LIMIT", "isv.BLACK_KEY_CONTROL_LIMIT"]);

function kindOf(code: string): SmsFailureKind {
  if (rateLimitCodes.has(code) || code.startsWith("Throttling")) return "rate_limited";
  if (badNumberCodes.has(code)) return "bad_number";
  return "refused";
}

/** Aliyun SMS (dysmsapi 2017-05-25) through the vendor's SDK; the template takes the code as ${code}. */
export function createAliyunSmsProvider(settings: SmsServiceSettings): SmsProvider {
  const { host, plainHttp } = splitEndpoint(settings.endpoint, publicHost);
  const client: AliyunClient = new ClientClass({
    accessKeyId: settings.keyId,
    accessKeySecret: settings.keySecret,
    endpoint: host,
    ...(plainHttp ? { protocol: "HTTP" } : {}),
    connectTimeout: 5_000,
    readTimeout: 10_000,
  } as ConstructorParameters<typeof dysmsapi.default>[0]);
  return {
    name: "aliyun",
    deliversForReal: true,
    async sendCode(phone, code, purpose) {
      const request = new dysmsapi.SendSmsRequest({
        phoneNumbers: phone.replace(/^\+86/, ""),
        signName: settings.signName,
        templateCode: purpose === "deletion" && settings.deletionTemplate ? settings.deletionTemplate : settings.template,
        templateParam: JSON.stringify({ code }),
      });
      let answer: { code?: string; message?: string } | undefined;
      try {
        answer = (await client.sendSms(request)).body;
      } catch (error) {
        // Refusals the service answers with an HTTP error (throttling, bad keys) and transport failures.
        const { code, message } = error as { code?: unknown; message?: unknown };
        const text = typeof code === "string" ? code : "";
        throw new SmsDeliveryError(kindOf(text), `${text || "transport"}: ${String(message ?? error)}`);
      }
      if (answer?.code !== "OK") {
        const text = answer?.code ?? "";
        throw new SmsDeliveryError(kindOf(text), `${text || "no code"}: ${answer?.message ?? ""}`);
      }
    },
  };
}
