import { maxPullPageLimit } from "../../contract/sync.ts";

/** Everything the cloud can be configured with; `loadSettings` reads it from the environment. */
export interface CloudSettings {
  /** Key material for access tokens, code hashes and storage signatures. */
  signingSecret: string;
  /** Debug user keys that the developer test login accepts; empty turns it off. */
  devLoginUserKeys: string[];
  wechat: WeChatSettings;
  /** Origin put in front of absolute upload URLs; by default the origin the request came to. */
  publicUrl: string;
  /**
   * How many reverse proxies in front of the cloud append to X-Forwarded-For; the client
   * address is the entry the outermost of them appended. 0 uses the socket's peer.
   */
  trustProxy: number;
  limits: CloudLimits;
}

export interface WeChatSettings {
  appId: string;
  appSecret: string;
  /** Base URL of the WeChat OAuth API; tests point it at a local stand-in. */
  apiBaseUrl: string;
}

export interface CloudLimits {
  accessTokenSeconds: number;
  refreshTokenDays: number;
  /**
   * A repeated refresh within this many seconds gets the current pair instead of ending the
   * session: a phone whose answer was lost retries only after its own ~30 s time-out.
   */
  refreshRetryGraceSeconds: number;
  codeValiditySeconds: number;
  codeMaxAttempts: number;
  codeResendSeconds: number;
  codesPerPhonePerHour: number;
  codesPerAddressPerHour: number;
  uploadTicketSeconds: number;
  downloadTicketSeconds: number;
  maxUploadBytes: number;
  /** Photo bytes one user may keep in the cloud. */
  storageQuotaBytes: number;
  maxFunctionBodyBytes: number;
  maxPushBodyBytes: number;
  /** Mutations one sync-push may carry; a phone sends a longer queue in requests of this many. */
  maxPushMutations: number;
  deletionWindowDays: number;
  /** The most records one sync-pull page holds, whatever its "limit" asks for. */
  pullPageCap: number;
}

export const defaultLimits: CloudLimits = {
  accessTokenSeconds: 3600,
  refreshTokenDays: 30,
  refreshRetryGraceSeconds: 120,
  codeValiditySeconds: 300,
  codeMaxAttempts: 5,
  codeResendSeconds: 60,
  codesPerPhonePerHour: 5,
  codesPerAddressPerHour: 20,
  uploadTicketSeconds: 900,
  downloadTicketSeconds: 3600,
  maxUploadBytes: 10 * 1024 * 1024,
  storageQuotaBytes: 2 * 1024 ** 3,
  maxFunctionBodyBytes: 64 * 1024,
  // 500 mutations of about 8 KB each: far above what two-line notes need, and small enough
  // that one push never holds the embedded database for long.
  maxPushBodyBytes: 4 * 1024 * 1024,
  maxPushMutations: 500,
  deletionWindowDays: 15,
  pullPageCap: maxPullPageLimit,
};

export const defaultWeChatApiBaseUrl = "https://api.weixin.qq.com";

export function defaultSettings(overrides: Partial<CloudSettings> = {}): CloudSettings {
  return {
    signingSecret: "",
    devLoginUserKeys: [],
    wechat: { appId: "", appSecret: "", apiBaseUrl: defaultWeChatApiBaseUrl },
    publicUrl: "",
    trustProxy: 0,
    ...overrides,
    limits: { ...defaultLimits, ...overrides.limits },
  };
}

/** Reads the settings from environment variables; the signing secret is resolved separately. */
export function loadSettings(env: Record<string, string | undefined>, signingSecret: string): CloudSettings {
  const list = (value: string | undefined) =>
    (value ?? "")
      .split(",")
      .map((item) => item.trim())
      .filter((item) => item !== "");
  return defaultSettings({
    signingSecret,
    devLoginUserKeys: list(env.LOAMLY_DEV_LOGIN_KEYS),
    wechat: {
      appId: (env.LOAMLY_WECHAT_APP_ID ?? "").trim(),
      appSecret: (env.LOAMLY_WECHAT_APP_SECRET ?? "").trim(),
      apiBaseUrl: (env.LOAMLY_WECHAT_API_BASE_URL ?? "").trim() || defaultWeChatApiBaseUrl,
    },
    publicUrl: (env.LOAMLY_PUBLIC_URL ?? "").trim().replace(/\/+$/, ""),
    trustProxy: readProxyHops(env.LOAMLY_TRUST_PROXY),
    limits: {
      ...defaultLimits,
      storageQuotaBytes: readPositiveInteger(env, "LOAMLY_STORAGE_QUOTA_BYTES", defaultLimits.storageQuotaBytes),
      codeResendSeconds: readPositiveInteger(env, "LOAMLY_SMS_RESEND_SECONDS", defaultLimits.codeResendSeconds),
      codesPerPhonePerHour: readPositiveInteger(env, "LOAMLY_SMS_PER_PHONE_HOURLY", defaultLimits.codesPerPhonePerHour),
      codesPerAddressPerHour: readPositiveInteger(env, "LOAMLY_SMS_PER_ADDRESS_HOURLY", defaultLimits.codesPerAddressPerHour),
    },
  });
}

/** "1" or "true" is one trusted proxy, a number N is N of them in a row, anything else none. */
function readProxyHops(value: string | undefined): number {
  const text = (value ?? "").trim().toLowerCase();
  if (text === "true") return 1;
  return /^\d{1,2}$/.test(text) ? Number(text) : 0;
}

function readPositiveInteger(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const text = (env[name] ?? "").trim();
  if (text === "") return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value <= 0) {
    throw new Error(`${name}=${text} 不是正整数。`);
  }
  return value;
}
