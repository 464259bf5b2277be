import { issueSession } from "../auth/sessions.ts";
import { findOrCreateUser } from "../auth/users.ts";
import { exchangeWeChatCode } from "../wechat/wechat_oauth.ts";
import type { CloudFunction } from "./cloud_function.ts";

export const authWeChatLogin: CloudFunction<"auth-wechat-login"> = {
  name: "auth-wechat-login",
  requiresSession: false,
  async handle({ deps, body }) {
    const { platform, deviceId } = body;
    const wechat = await exchangeWeChatCode(deps, body.wechatCode);
    return deps.db.transaction(async (tx) => {
      const userId = await findOrCreateUser(
        tx,
        "wechat",
        wechat.subject,
        { displayName: wechat.nickname || "微信用户", avatarUrl: wechat.avatarUrl, unionId: wechat.unionId },
        deps.clock(),
      );
      return issueSession(tx, deps, userId, platform, deviceId);
    });
  },
};
