import type { CloudDeps } from "../cloud_deps.ts";
import { CloudError } from "../http/cloud_error.ts";

export interface WeChatUser {
  /** The union id when WeChat gives one (shared with the mini-program), else the open id. */
  subject: string;
  unionId: string;
  nickname: string;
  avatarUrl: string;
}

export function isWeChatConfigured(deps: CloudDeps): boolean {
  return deps.settings.wechat.appId !== "" && deps.settings.wechat.appSecret !== "";
}

/** Exchanges an authorisation code with WeChat's OAuth endpoint for the user it stands for. */
export async function exchangeWeChatCode(deps: CloudDeps, code: string): Promise<WeChatUser> {
  if (!isWeChatConfigured(deps)) {
    throw new CloudError(403, "wechat_not_configured", "云端还没有配置微信登录，请先使用手机号验证码登录。");
  }
  if (!/^[A-Za-z0-9_-]{1,256}$/.test(code.trim())) {
    throw new CloudError(400, "wechat_code_invalid", "微信授权码无效，请重新授权。");
  }
  const { appId, appSecret, apiBaseUrl } = deps.settings.wechat;
  const tokenUrl = new URL("/sns/oauth2/access_token", apiBaseUrl);
  tokenUrl.search = new URLSearchParams({ appid: appId, secret: appSecret, code: code.trim(), grant_type: "authorization_code" }).toString();
  const token = await getJson(deps, tokenUrl);
  if (typeof token.openid !== "string" || token.openid === "" || typeof token.access_token !== "string") {
    deps.log(`微信授权码换取失败：errcode=${String(token.errcode ?? "")}`);
    throw new CloudError(400, "wechat_code_invalid", "微信授权已失效，请重新授权。");
  }
  const infoUrl = new URL("/sns/userinfo", apiBaseUrl);
  infoUrl.search = new URLSearchParams({ access_token: token.access_token, openid: token.openid }).toString();
  // The profile is a nicety: a failure to read it does not stop the sign-in.
  const info = await getJson(deps, infoUrl).catch(() => ({}) as Record<string, unknown>);
  const unionId = text(token.unionid) || text(info.unionid);
  return {
    subject: unionId || token.openid,
    unionId,
    nickname: text(info.nickname).slice(0, 64),
    avatarUrl: text(info.headimgurl).slice(0, 512),
  };
}

async function getJson(deps: CloudDeps, url: URL): Promise<Record<string, unknown>> {
  let response: Response;
  try {
    response = await deps.fetch(url, { signal: AbortSignal.timeout(10_000) });
  } catch (error) {
    deps.log(`微信接口不可用：${(error as Error).message}`);
    throw new CloudError(502, "wechat_unavailable", "暂时连不上微信，请稍后再试。");
  }
  if (!response.ok) throw new CloudError(502, "wechat_unavailable", "暂时连不上微信，请稍后再试。");
  try {
    const value = (await response.json()) as unknown;
    return value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {};
  } catch {
    throw new CloudError(502, "wechat_unavailable", "微信返回的内容无法识别，请稍后再试。");
  }
}

const text = (value: unknown) => (typeof value === "string" && !value.includes("\0") ? value : "");
