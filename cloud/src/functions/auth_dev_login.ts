import { sameText } from "../auth/keyed_hash.ts";
import { issueSession } from "../auth/sessions.ts";
import { findOrCreateUser } from "../auth/users.ts";
import { CloudError } from "../http/cloud_error.ts";
import type { CloudFunction } from "./cloud_function.ts";

/** The developer test login: every caller with the same allowed key is the same test user. */
export const authDevLogin: CloudFunction<"auth-dev-login"> = {
  name: "auth-dev-login",
  requiresSession: false,
  checkSettings(settings) {
    if (settings.devLoginUserKeys.length === 0) throw new CloudError(403, "dev_login_disabled", "云端没有开放临时联调登录。");
  },
  async handle({ deps, body }) {
    const allowed = deps.settings.devLoginUserKeys;
    const key = body.debugUserKey.trim();
    // Every allowed key is compared, so the time taken says nothing about which one was close.
    const matches = allowed.filter((candidate) => sameText(candidate, key)).length > 0;
    if (key === "" || !matches) throw new CloudError(403, "dev_login_key_invalid", "临时联调登录的 debug key 不正确。");
    const { platform, deviceId } = body;
    const displayName = body.displayName || "Loamly 临时联调";
    return deps.db.transaction(async (tx) => {
      const userId = await findOrCreateUser(tx, "dev", key, { displayName }, deps.clock());
      return issueSession(tx, deps, userId, platform, deviceId);
    });
  },
};
