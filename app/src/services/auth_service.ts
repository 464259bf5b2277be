import type { CloudConfiguration } from "../models/cloud_configuration.ts";
import { AccountDeletionStatus } from "../models/account_deletion_status.ts";
import { AuthSession } from "../models/auth_session.ts";
import { AuthServiceException } from "../models/cloud_failures.ts";
import type { Platform, WeChatResponse } from "../platform/platform.ts";
import { appPlatform } from "../../../contract/auth.ts";
import type { CloudFunctionName, RequestOf } from "../../../contract/cloud_functions.ts";
import type { JsonObject } from "../utils/json_read.ts";
import { CloudHttpClient } from "./cloud_http.ts";

export const deviceIdKey = "loamly_velkin_device_id_v1";
export const velkinPlatform = appPlatform;
export const devLoginDisplayName = "Loamly 临时联调";
export const weChatAuthState = "loamly";
export const weChatAuthWaitMillis = 60_000;

const authFailure = (code: string, message: string, statusCode: number | null) =>
  new AuthServiceException(code, message, statusCode);

export interface AuthServiceOptions {
  readonly config?: CloudConfiguration | undefined;
  readonly timeoutMillis?: number | undefined;
  /** How long a WeChat authorisation is waited for; tests shorten it. */
  readonly weChatWaitMillis?: number;
}

/** Signs in, renews the session and makes the account-deletion calls. */
export class AuthService {
  private readonly _http: CloudHttpClient;
  private readonly _platform: Pick<Platform, "fetch" | "preferenceStore" | "uuid" | "weChat">;
  private readonly _weChatWaitMillis: number;
  private _isWeChatSdkRegistered = false;

  constructor(platform: Pick<Platform, "fetch" | "preferenceStore" | "uuid" | "weChat">, options: AuthServiceOptions = {}) {
    this._platform = platform;
    this._http = new CloudHttpClient({ fetch: platform.fetch, config: options.config, timeoutMillis: options.timeoutMillis }, authFailure);
    this._weChatWaitMillis = options.weChatWaitMillis ?? weChatAuthWaitMillis;
  }

  get config(): CloudConfiguration {
    return this._http.config;
  }

  /** True only where the WeChat SDK exists (not in a browser) and the build offers WeChat sign-in. */
  get canUseWeChatAuth(): boolean {
    return this.config.isWeChatLoginEnabled && this._platform.weChat.canUseWeChatAuth;
  }

  async sendPhoneCode(phone: string): Promise<void> {
    await this._postJson({ phone: this._normalizePhoneNumber(phone) }, "auth-phone-send-code", "验证码发送失败。");
  }

  async signInWithPhone(phone: string, code: string): Promise<AuthSession> {
    const normalized = this._normalizePhoneNumber(phone);
    return this._postAuth(
      { platform: velkinPlatform, phone: normalized, code: code.trim(), deviceId: await this._ensureDeviceId() },
      "auth-phone-login",
      "手机号登录失败。",
    );
  }

  async signInWithWeChat(): Promise<AuthSession> {
    this._ensureWeChatConfigured();
    const wechatCode = await this._requestWeChatCode();
    return this._postAuth(
      { platform: velkinPlatform, wechatCode, deviceId: await this._ensureDeviceId() },
      "auth-wechat-login",
      "微信登录失败。",
    );
  }

  async signInWithDevLogin(): Promise<AuthSession> {
    if (!this.config.isDevLoginEnabled) {
      throw new AuthServiceException("dev_login_not_enabled", "当前构建还没打开临时联调登录。");
    }
    return this._postAuth(
      {
        platform: velkinPlatform,
        debugUserKey: this.config.devLoginUserKey,
        displayName: devLoginDisplayName,
        deviceId: await this._ensureDeviceId(),
      },
      "auth-dev-login",
      "临时联调登录失败。",
    );
  }

  refreshSession(session: AuthSession): Promise<AuthSession> {
    return this._postAuth({ refreshToken: session.refreshToken }, "auth-refresh", "刷新登录状态失败。");
  }

  /** Asks the cloud to end this session. Callers do not wait for it: signing out works offline. */
  async signOutSession(session: AuthSession): Promise<void> {
    await this._postJson({}, "auth-sign-out", "退出登录失败。", session.accessToken);
  }

  async sendAccountDeletionPhoneCode(session: AuthSession): Promise<void> {
    await this._postJson({ action: "send_phone_code" }, "account-request-deletion", "发送注销验证码失败。", session.accessToken);
  }

  async requestAccountDeletionWithPhone(code: string, session: AuthSession): Promise<AccountDeletionStatus> {
    const answer = await this._postJson(
      { action: "confirm_phone_code", code: code.trim() },
      "account-request-deletion",
      "提交账号注销失败。",
      session.accessToken,
    );
    return AccountDeletionStatus.fromJson(answer);
  }

  async requestAccountDeletionWithWeChat(session: AuthSession): Promise<AccountDeletionStatus> {
    this._ensureWeChatConfigured();
    const wechatCode = await this._requestWeChatCode();
    const answer = await this._postJson(
      { action: "confirm_wechat", platform: velkinPlatform, wechatCode },
      "account-request-deletion",
      "提交账号注销失败。",
      session.accessToken,
    );
    return AccountDeletionStatus.fromJson(answer);
  }

  async sendCancelDeletionPhoneCode(session: AuthSession): Promise<void> {
    await this._postJson({ action: "send_phone_code" }, "account-cancel-deletion", "发送撤销注销验证码失败。", session.accessToken);
  }

  /** Withdraws the account's deletion request with the code sent to its phone; answers the status after. */
  async cancelAccountDeletion(code: string, session: AuthSession): Promise<AccountDeletionStatus> {
    const answer = await this._postJson({ action: "confirm_phone_code", code: code.trim() }, "account-cancel-deletion", "撤销注销失败。", session.accessToken);
    return AccountDeletionStatus.fromJson(answer);
  }

  async loadAccountDeletionStatus(session: AuthSession): Promise<AccountDeletionStatus> {
    const answer = await this._postJson({}, "account-deletion-status", "加载账号注销状态失败。", session.accessToken);
    return AccountDeletionStatus.fromJson(answer);
  }

  /** One call; the bearer header goes only with a token that is not blank, and trimmed. */
  _postJson<N extends CloudFunctionName>(body: RequestOf<N>, name: N, failureMessage: string, bearerToken = ""): Promise<JsonObject> {
    const token = bearerToken.trim();
    return this._http.postJson(name, body, token === "" ? null : token, { code: "request_failed", message: failureMessage });
  }

  async _postAuth<N extends CloudFunctionName>(
    body: RequestOf<N>,
    name: N,
    failureMessage: string,
    bearerToken = "",
  ): Promise<AuthSession> {
    return AuthSession.fromJson(await this._postJson(body, name, failureMessage, bearerToken));
  }

  async _ensureDeviceId(): Promise<string> {
    const store = this._platform.preferenceStore;
    const stored = await store.getString(deviceIdKey);
    if (stored !== null && stored !== "") return stored;
    const id = this._platform.uuid.v4();
    await store.setString(deviceIdKey, id);
    return id;
  }

  /**
   * "+86" and eleven digits starting with 1, as the cloud reads a number: the eleven digits
   * alone or after "+86", "86" or "0086". A "+" starts a country code, so "+1 202…" is refused.
   */
  _normalizePhoneNumber(input: string): string {
    const kept = input.trim().replace(/[^\d+]/g, "");
    if (kept === "") throw new AuthServiceException("invalid_phone", "请输入手机号。");
    if (/^(?:\+86|0086|86)?1\d{10}$/.test(kept)) return `+86${kept.slice(-11)}`;
    throw new AuthServiceException("invalid_phone", "当前仅支持中国大陆手机号。");
  }

  _ensureWeChatConfigured(): void {
    if (!this.config.isWeChatLoginEnabled) {
      throw new AuthServiceException("wechat_login_disabled", "当前构建暂未开放 Velkin 微信登录入口，请先使用手机号验证码登录。");
    }
    if (this.config.weChatAppId === "") {
      throw new AuthServiceException(
        "wechat_not_configured",
        "Velkin 客户端的微信 AppId 还没配置，请先在构建时通过 define 传入微信 AppId。",
      );
    }
    if (!this.canUseWeChatAuth) {
      throw new AuthServiceException("unsupported_platform", "当前平台暂不支持 Velkin 微信登录，请在 Android 或 iPhone 真机上登录。");
    }
  }

  async _ensureWeChatSdkRegistered(): Promise<void> {
    if (this._isWeChatSdkRegistered) return;
    await this._platform.weChat.registerApp({
      appId: this.config.weChatAppId,
      universalLink: this.config.weChatUniversalLink,
      doOnAndroid: true,
      doOnIOS: true,
    });
    this._isWeChatSdkRegistered = true;
  }

  /** Asks WeChat for an authorisation code and waits at most a minute for the answer. */
  async _requestWeChatCode(): Promise<string> {
    const weChat = this._platform.weChat;
    await this._ensureWeChatSdkRegistered();
    if (!(await weChat.isWeChatInstalled())) {
      throw new AuthServiceException("wechat_not_installed", "这台设备还没装微信，暂时没法完成微信登录。");
    }
    let settle: ((outcome: WeChatResponse | AuthServiceException) => void) | null = null;
    const slot = new Promise<WeChatResponse | AuthServiceException>((resolve) => (settle = resolve));
    let filled = false;
    const cancel = weChat.subscribeResponses((response) => {
      if (filled || !response.isAuthResponse || response.state !== weChatAuthState) return;
      filled = true;
      const code = response.code ?? "";
      settle!(
        code !== ""
          ? response
          : new AuthServiceException("wechat_auth_failed", nonEmpty(response.errStr) ?? "微信登录失败，请稍后再试。"),
      );
    });
    let timer: ReturnType<typeof setTimeout> | null = null;
    try {
      const sent = await weChat.sendAuthRequest({ scope: "snsapi_userinfo", state: weChatAuthState, nonAutomatic: false });
      if (!sent) throw new AuthServiceException("wechat_auth_failed", "微信登录请求没有成功发起，请重试一次。");
      const timeout = new Promise<AuthServiceException>((resolve) => {
        timer = setTimeout(
          () => resolve(new AuthServiceException("wechat_auth_timeout", "等待微信登录结果超时了，请再试一次。")),
          this._weChatWaitMillis,
        );
      });
      const outcome = await Promise.race([slot, timeout]);
      if (outcome instanceof AuthServiceException) throw outcome;
      const code = (outcome.code ?? "").trim();
      if (code === "") throw new AuthServiceException("wechat_auth_failed", "没有拿到微信登录授权码，请重试一次。");
      return code;
    } finally {
      if (timer !== null) clearTimeout(timer);
      cancel();
    }
  }
}

function nonEmpty(text: string | null): string | null {
  return text === null || text === "" ? null : text;
}
