import { sendPhoneCode } from "../auth/phone_codes.ts";
import type { CloudFunction } from "./cloud_function.ts";

export const authPhoneSendCode: CloudFunction<"auth-phone-send-code"> = {
  name: "auth-phone-send-code",
  requiresSession: false,
  async handle({ deps, body, clientAddress }) {
    await sendPhoneCode(deps, body.phone, "login", clientAddress);
    return { sent: true, resendAfterSeconds: deps.settings.limits.codeResendSeconds };
  },
};
