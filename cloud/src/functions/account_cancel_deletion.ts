import { cancelDeletion } from "../account/deletion_status.ts";
import { maskPhoneNumber } from "../auth/phone_number.ts";
import { sendPhoneCode, verifyPhoneCode } from "../auth/phone_codes.ts";
import { identitySubject } from "../auth/users.ts";
import { CloudError } from "../http/cloud_error.ts";
import type { CloudFunction } from "./cloud_function.ts";

/**
 * Withdraws the signed-in account's own deletion request: a code goes to the account's
 * phone (the same kind of code that confirmed the request), and the right code ends the
 * request so the purge passes the account by. Only the session's own account is touched.
 */
export const accountCancelDeletion: CloudFunction<"account-cancel-deletion"> = {
  name: "account-cancel-deletion",
  requiresSession: true,
  async handle({ deps, body, user, clientAddress }) {
    const { userId } = await user();
    const phone = await identitySubject(deps.db, userId, "phone");
    if (phone === "") throw new CloudError(400, "phone_not_linked", "当前账号没有绑定手机号，无法用验证码撤销注销，请联系客服。");
    switch (body.action) {
      case "send_phone_code":
        await sendPhoneCode(deps, phone, "deletion", clientAddress);
        return { sent: true, maskedPhone: maskPhoneNumber(phone), resendAfterSeconds: deps.settings.limits.codeResendSeconds };
      case "confirm_phone_code":
        return verifyPhoneCode(deps, phone, "deletion", body.code, (tx) => cancelDeletion(tx, userId));
    }
  },
};
