import { confirmDeletion } from "../account/deletion_status.ts";
import { maskPhoneNumber } from "../auth/phone_number.ts";
import { sendPhoneCode, verifyPhoneCode } from "../auth/phone_codes.ts";
import { identitySubject } from "../auth/users.ts";
import type { Queryable } from "../db/database.ts";
import { CloudError } from "../http/cloud_error.ts";
import { exchangeWeChatCode } from "../wechat/wechat_oauth.ts";
import type { CloudFunction } from "./cloud_function.ts";

/** Sends the deletion code to the account's own phone, or confirms the request by code or by WeChat. */
export const accountRequestDeletion: CloudFunction<"account-request-deletion"> = {
  name: "account-request-deletion",
  requiresSession: true,
  async handle({ deps, body, user, clientAddress }) {
    const { userId } = await user();
    const window = deps.settings.limits.deletionWindowDays;
    switch (body.action) {
      case "send_phone_code": {
        const phone = await linkedPhone(deps.db, userId);
        await sendPhoneCode(deps, phone, "deletion", clientAddress);
        return { sent: true, maskedPhone: maskPhoneNumber(phone), resendAfterSeconds: deps.settings.limits.codeResendSeconds };
      }
      case "confirm_phone_code": {
        const phone = await linkedPhone(deps.db, userId);
        return verifyPhoneCode(deps, phone, "deletion", body.code, (tx) =>
          confirmDeletion(tx, userId, "phone", deps.clock(), window),
        );
      }
      case "confirm_wechat": {
        const linked = await identitySubject(deps.db, userId, "wechat");
        if (linked === "") throw new CloudError(400, "wechat_not_linked", "当前账号没有绑定微信，无法用微信确认注销。");
        const wechat = await exchangeWeChatCode(deps, body.wechatCode);
        if (wechat.subject !== linked) {
          throw new CloudError(403, "wechat_mismatch", "授权的微信与当前账号绑定的微信不一致。");
        }
        return deps.db.transaction((tx) => confirmDeletion(tx, userId, "wechat", deps.clock(), window));
      }
    }
  },
};

async function linkedPhone(db: Queryable, userId: string): Promise<string> {
  const phone = await identitySubject(db, userId, "phone");
  if (phone === "") throw new CloudError(400, "phone_not_linked", "当前账号没有绑定手机号，无法用验证码确认注销。");
  return phone;
}
