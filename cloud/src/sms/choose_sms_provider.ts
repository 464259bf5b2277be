import { createAliyunSmsProvider } from "./aliyun_sms_provider.ts";
import { createDevOutboxSmsProvider } from "./dev_outbox_sms_provider.ts";
import type { SmsProvider, SmsServiceSettings } from "./sms_provider.ts";
import { createTencentSmsProvider } from "./tencent_sms_provider.ts";
import { createWebhookSmsProvider } from "./webhook_sms_provider.ts";

type Env = Record<string, string | undefined>;

export interface SmsChoice {
  env: Env;
  dataDir: string;
  /** The production start: the development outbox only when asked for by name, and it logs no code. */
  production: boolean;
  log: (line: string) => void;
}

/** The SMS provider named by LOAMLY_SMS_PROVIDER, with its settings checked before the server starts. */
export function chooseSmsProvider({ env, dataDir, production, log }: SmsChoice): SmsProvider {
  const text = (name: string) => (env[name] ?? "").trim();
  const kind = text("LOAMLY_SMS_PROVIDER");
  const require = (names: string[]) => {
    const missing = names.filter((name) => text(name) === "");
    if (missing.length > 0) throw new Error(`LOAMLY_SMS_PROVIDER=${kind} 还需要设置 ${missing.join("、")}。`);
  };
  const service = (): SmsServiceSettings => ({
    keyId: text("LOAMLY_SMS_KEY_ID"),
    keySecret: text("LOAMLY_SMS_KEY_SECRET"),
    signName: text("LOAMLY_SMS_SIGN_NAME"),
    template: text("LOAMLY_SMS_TEMPLATE"),
    deletionTemplate: text("LOAMLY_SMS_DELETION_TEMPLATE"),
    endpoint: text("LOAMLY_SMS_ENDPOINT"),
  });
  const serviceSettings = ["LOAMLY_SMS_KEY_ID", "LOAMLY_SMS_KEY_SECRET", "LOAMLY_SMS_SIGN_NAME", "LOAMLY_SMS_TEMPLATE"];
  switch (kind) {
    case "aliyun":
      require(serviceSettings);
      return createAliyunSmsProvider(service());
    case "tencent":
      require([...serviceSettings, "LOAMLY_SMS_APP_ID"]);
      return createTencentSmsProvider({ ...service(), appId: text("LOAMLY_SMS_APP_ID"), region: text("LOAMLY_SMS_REGION") || "ap-guangzhou" });
    case "webhook":
      require(["LOAMLY_SMS_WEBHOOK_URL"]);
      return createWebhookSmsProvider(text("LOAMLY_SMS_WEBHOOK_URL"), text("LOAMLY_SMS_WEBHOOK_TOKEN"));
    case "dev-outbox":
      return createDevOutboxSmsProvider(dataDir, production ? null : log);
    case "":
      // A production server that silently sent no SMS would let whoever reads its files sign in as anyone.
      if (production) {
        throw new Error("生产环境必须设置短信通道 LOAMLY_SMS_PROVIDER（aliyun、tencent 或 webhook）；开发短信信箱不会真的发短信，只有明确设置 LOAMLY_SMS_PROVIDER=dev-outbox 才会启用。");
      }
      return createDevOutboxSmsProvider(dataDir, log);
    default:
      throw new Error(`未知的短信通道 LOAMLY_SMS_PROVIDER=${kind}（可选 aliyun、tencent、webhook、dev-outbox）。`);
  }
}
