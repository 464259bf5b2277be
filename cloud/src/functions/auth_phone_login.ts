import { verifyPhoneCode } from "../auth/phone_codes.ts";
import { issueSession } from "../auth/sessions.ts";
import { findOrCreateUser } from "../auth/users.ts";
import type { CloudFunction } from "./cloud_function.ts";

/** Signs in with an SMS code; the first sign-in of a number creates its account. */
export const authPhoneLogin: CloudFunction<"auth-phone-login"> = {
  name: "auth-phone-login",
  requiresSession: false,
  async handle({ deps, body }) {
    const { phone, platform, deviceId } = body;
    return verifyPhoneCode(deps, phone, "login", body.code, async (tx) => {
      const userId = await findOrCreateUser(tx, "phone", phone, { displayName: `手机用户${phone.slice(-4)}` }, deps.clock());
      return issueSession(tx, deps, userId, platform, deviceId);
    });
  },
};
