import * as v from "valibot";
import { AccountDeletionStatusSchema } from "./account.ts";
import { optionalText, refusal, requestBody, textOrEmpty } from "./request_fields.ts";

/** The platform value this app sends when it signs in. */
export const appPlatform = "velkin_app";

export const CloudUserProfileSchema = v.object({
  id: v.string(),
  unionId: v.string(),
  displayName: v.string(),
  avatarUrl: v.string(),
  // Kept as texts: a profile stored by an older app may name a way of signing in this cloud no longer has.
  linkedProviders: v.array(v.string()),
  maskedPhone: v.string(),
});
export type CloudUserProfileJson = v.InferOutput<typeof CloudUserProfileSchema>;

/**
 * What every sign-in and refresh answers. "accountDeletionStatus" tells a phone signing in
 * during the account's deletion window that the deletion is pending; an older cloud leaves it
 * out, which reads as no deletion.
 */
export const AuthSessionBodySchema = v.object({
  accessToken: v.string(),
  refreshToken: v.string(),
  accessExpiresAt: v.string(),
  refreshExpiresAt: v.string(),
  userProfile: CloudUserProfileSchema,
  accountDeletionStatus: v.optional(AccountDeletionStatusSchema),
});
export type AuthSessionBody = v.InferOutput<typeof AuthSessionBodySchema>;

const noPhone = refusal("请输入手机号。", "invalid_phone");
const notMainland = refusal("当前仅支持中国大陆手机号。", "invalid_phone");

/**
 * A mainland China mobile number as typed, read as "+86" and its eleven digits beginning
 * with 1: the eleven digits alone, or with "+86", "86" or "0086" in front; spaces, hyphens and
 * brackets are ignored. A "+" starts a country code, so "+1 2025550100" is a number in North
 * America even though its digits look like a mainland number.
 */
export const PhoneNumberSchema = v.pipe(
  v.string(noPhone),
  v.maxLength(64, noPhone),
  v.transform((input) => input.trim().replace(/[^\d+]/g, "")),
  v.nonEmpty(noPhone),
  v.regex(/^(?:\+86|0086|86)?1\d{10}$/, notMainland),
  v.transform((kept) => `+86${kept.slice(-11)}`),
);

// Sent by every sign-in: which client and which installation the session is for.
const platform = optionalText("客户端平台（platform）", 40);
const deviceId = optionalText("设备标识（deviceId）", 128);

export const PhoneSendCodeRequestSchema = requestBody({ phone: PhoneNumberSchema });
export const PhoneSendCodeAnswerSchema = v.object({ sent: v.boolean(), resendAfterSeconds: v.number() });

// Fields are checked in the order they are listed. The ones only the cloud can judge (the
// code, the WeChat code, the debug key) are texts here, checked by the function after what
// comes first (its settings, the phone number, the account).
export const PhoneLoginRequestSchema = requestBody({
  phone: PhoneNumberSchema,
  platform,
  code: textOrEmpty,
  deviceId,
});

export const WeChatLoginRequestSchema = requestBody({
  platform,
  wechatCode: textOrEmpty,
  deviceId,
});

export const DevLoginRequestSchema = requestBody({
  platform,
  debugUserKey: textOrEmpty,
  deviceId,
  displayName: optionalText("显示名称（displayName）", 64),
});

export const RefreshRequestSchema = requestBody({ refreshToken: textOrEmpty });

export const SignOutRequestSchema = requestBody({});
export const SignOutAnswerSchema = v.object({ signedOut: v.boolean() });
