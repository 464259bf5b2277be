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
  connections: ConnectionSettings;
  database: DatabaseTimeouts;
}

/** How long a connection may take over each part of a request, and how many may be open. */
export interface ConnectionSettings {
  /** From the connection (or the end of the last answer) to the end of the request's headers. */
  headersTimeoutMs: number;
  /** For the whole request of a function call, body included. */
  requestTimeoutMs: number;
  /** For a photo upload, whose body may be 10 MB on a slow mobile network. */
  uploadTimeoutMs: number;
  /** How long an idle kept-alive connection waits for the next request. */
  keepAliveTimeoutMs: number;
  /** Open connections at most; past it the longest-idle one is closed, or the new one when none is idle. */
  maxConnections: number;
}

/** Limits on every PostgreSQL session, so that a hung or overloaded server answers 503 instead of never. */
export interface DatabaseTimeouts {
  statementTimeoutMs: number;
  idleInTransactionTimeoutMs: number;
  /** How long a request waits for a free pooled connection (or a new one to be made). */
  acquireTimeoutMs: number;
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
  /** How long a photo object no live note names is kept before it is removed. */
  orphanObjectGraceSeconds: number;
  /** Records (tombstones included) one account may keep. */
  recordsPerAccount: number;
  /** Mutations one account may push in one clock hour. */
  mutationsPerAccountPerHour: number;
  /** How long the outcome of a pushed mutation is kept to answer its replay. */
  replayWindowDays: number;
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
  // A week: a phone that uploaded a photo and lost its network before the push has time to come back.
  orphanObjectGraceSeconds: 7 * 86_400,
  // A grower writes a few thousand notes and tasks a year; these only stop an account that
  // was turned into a flood (one account could otherwise add gigabytes an hour).
  recordsPerAccount: 200_000,
  mutationsPerAccountPerHour: 20_000,
  // A phone replays a push whose answer it lost at its next sync; one silent for longer than
  // a refresh token lives (30 days) signs in again first. A replay after the window is applied
  // again with the same stamp and content, one more version of the same row, never an older state.
  replayWindowDays: 30,
};

export const defaultConnections: ConnectionSettings = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  uploadTimeoutMs: 65_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 4_000,
};

export const defaultDatabaseTimeouts: DatabaseTimeouts = {
  statementTimeoutMs: 10_000,
  idleInTransactionTimeoutMs: 15_000,
  acquireTimeoutMs: 5_000,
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
    connections: { ...defaultConnections, ...overrides.connections },
    database: { ...defaultDatabaseTimeouts, ...overrides.database },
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
      recordsPerAccount: readPositiveInteger(env, "LOAMLY_MAX_RECORDS_PER_ACCOUNT", defaultLimits.recordsPerAccount),
      mutationsPerAccountPerHour: readPositiveInteger(env, "LOAMLY_MAX_MUTATIONS_PER_HOUR", defaultLimits.mutationsPerAccountPerHour),
      replayWindowDays: readPositiveInteger(env, "LOAMLY_REPLAY_WINDOW_DAYS", defaultLimits.replayWindowDays),
    },
    connections: {
      headersTimeoutMs: seconds(env, "LOAMLY_HEADERS_TIMEOUT_SECONDS", defaultConnections.headersTimeoutMs),
      requestTimeoutMs: seconds(env, "LOAMLY_REQUEST_TIMEOUT_SECONDS", defaultConnections.requestTimeoutMs),
      uploadTimeoutMs: seconds(env, "LOAMLY_UPLOAD_TIMEOUT_SECONDS", defaultConnections.uploadTimeoutMs),
      keepAliveTimeoutMs: seconds(env, "LOAMLY_KEEP_ALIVE_SECONDS", defaultConnections.keepAliveTimeoutMs),
      maxConnections: readPositiveInteger(env, "LOAMLY_MAX_CONNECTIONS", defaultConnections.maxConnections),
    },
    database: {
      statementTimeoutMs: seconds(env, "LOAMLY_DB_STATEMENT_TIMEOUT_SECONDS", defaultDatabaseTimeouts.statementTimeoutMs),
      idleInTransactionTimeoutMs: seconds(env, "LOAMLY_DB_IDLE_IN_TRANSACTION_SECONDS", defaultDatabaseTimeouts.idleInTransactionTimeoutMs),
      acquireTimeoutMs: seconds(env, "LOAMLY_DB_ACQUIRE_TIMEOUT_SECONDS", defaultDatabaseTimeouts.acquireTimeoutMs),
    },
  });
}

/** "1" or "true" is one trusted proxy, a number N is N of them in a row, anything else none. */
function readProxyHops(value: string | undefined): number {
  const text = (value ?? "").trim().toLowerCase();
  if (text === "true") return 1;
  return /^\d{1,2}$/.test(text) ? Number(text) : 0;
}

/** A positive whole number of seconds, in milliseconds. */
function seconds(env: Record<string, string | undefined>, name: string, fallbackMs: number): number {
  return readPositiveInteger(env, name, fallbackMs / 1000) * 1000;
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
