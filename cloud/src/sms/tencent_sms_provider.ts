import * as tencentSms from "tencentcloud-sdk-nodejs-sms";
import { SmsDeliveryError, splitEndpoint, type SmsFailureKind, type SmsProvider, type SmsServiceSettings } from "./sms_provider.ts";

const { Client } = tencentSms.sms.v20210111;
const publicHost = "sms.tencentcloudapi.com";

export interface TencentSmsSettings extends SmsServiceSettings {
  /** The SmsSdkAppId of the application in the SMS console. */
  appId: string;
  region: string;
}

// Tencent Cloud's error codes are families: LimitExceeded.* are the frequency limits per
// number and per day, InvalidParameterValue.IncorrectPhoneNumber a number that is not one.
function kindOf(code: string): SmsFailureKind {
  if (code.startsWith("LimitExceeded.") || code.startsWith("RequestLimitExceeded")) return "rate_limited";
  if (code === "InvalidParameterValue.IncorrectPhoneNumber" || code === "FailedOperation.PhoneNumberInBlacklist") return "bad_number";
  return "refused";
}

/** Tencent Cloud SMS (2021-01-11) through the vendor's SDK; the template's one parameter is the code. */
export function createTencentSmsProvider(settings: TencentSmsSettings): SmsProvider {
  const { host, plainHttp } = splitEndpoint(settings.endpoint, publicHost);
  const client = new Client({
    credential: { secretId: settings.keyId, secretKey: settings.keySecret },
    region: settings.region,
    profile: { httpProfile: { endpoint: host, protocol: plainHttp ? "http://" : "https://", reqTimeout: 10 } },
  });
  return {
    name: "tencent",
    deliversForReal: true,
    async sendCode(phone, code, purpose) {
      let statuses: { Code?: string; Message?: string }[];
      try {
        const answer = await client.SendSms({
          PhoneNumberSet: [phone],
          SmsSdkAppId: settings.appId,
          SignName: settings.signName,
          TemplateId: purpose === "deletion" && settings.deletionTemplate ? settings.deletionTemplate : settings.template,
          TemplateParamSet: [code],
        });
        statuses = answer.SendStatusSet ?? [];
      } catch (error) {
        // A refused request as a whole (bad keys, an unapproved template) and transport failures.
        const { code: failure, message } = error as { code?: unknown; message?: unknown };
        const text = typeof failure === "string" ? failure : "";
        throw new SmsDeliveryError(kindOf(text), `${text || "transport"}: ${String(message ?? error)}`);
      }
      // The request may succeed while the one number in it was refused.
      const status = statuses[0];
      if (status?.Code !== "Ok") {
        const text = status?.Code ?? "";
        throw new SmsDeliveryError(kindOf(text), `${text || "no status"}: ${status?.Message ?? ""}`);
      }
    },
  };
}
