import * as v from "valibot";
import { AccountDeletionStatusSchema } from "./account.ts";

/** The platform value this app sends when it signs in. */
export const appPlatform = "velkin_app";

export const CloudUserProfileSchema = v.object({
  id: v.string(),
  unionId: v.string(),
  displayName: v.string(),
  avatarUrl: v.string(),
  linkedProviders: v.array(v.string()),
  maskedPhone: v.string(),
});
export type CloudUserProfileJson = v.InferOutput<typeof CloudUserProfileSchema>;

/**
 * What every sign-in and refresh answers. "accountDeletionStatus" tells a phone signing in
 * during the account's deletion window that the deletion is pending.
 */
export const AuthSessionBodySchema = v.object({
  accessToken: v.string(),
  refreshToken: v.string(),
  accessExpiresAt: v.string(),
  refreshExpiresAt: v.string(),
  userProfile: CloudUserProfileSchema,
  accountDeletionStatus: AccountDeletionStatusSchema,
});
export type AuthSessionBody = v.InferOutput<typeof AuthSessionBodySchema>;

export const PhoneSendCodeRequestSchema = v.object({ phone: v.string() });
export const PhoneSendCodeAnswerSchema = v.object({ sent: v.boolean(), resendAfterSeconds: v.number() });

export const PhoneLoginRequestSchema = v.object({
  platform: v.string(),
  phone: v.string(),
  code: v.string(),
  deviceId: v.string(),
});

export const WeChatLoginRequestSchema = v.object({
  platform: v.string(),
  wechatCode: v.string(),
  deviceId: v.string(),
});

export const DevLoginRequestSchema = v.object({
  platform: v.string(),
  debugUserKey: v.string(),
  displayName: v.string(),
  deviceId: v.string(),
});

export const RefreshRequestSchema = v.object({ refreshToken: v.string() });

export const SignOutRequestSchema = v.object({});
export const SignOutAnswerSchema = v.object({ signedOut: v.boolean() });
