import type { AuthSession } from "../../models/auth_session.ts";

/** What the account card reads of the controller. */
export interface AccountSource {
  readonly authSession: AuthSession | null;
  readonly hasLinkedPhone: boolean;
  readonly hasLinkedWeChat: boolean;
  /** Whether this build offers the WeChat sign-in; without it WeChat is never mentioned. */
  readonly isWeChatLoginEnabled?: boolean;
}

/** Who is signed in: the display name, else the masked phone, else a generic name. */
export function accountTitle(source: Pick<AccountSource, "authSession">): string {
  const profile = source.authSession?.userProfile;
  if (!profile) return "当前未登录云端";
  const displayName = profile.displayName.trim();
  if (displayName !== "") return displayName;
  if (profile.maskedPhone.trim() !== "") return profile.maskedPhone;
  return "云端账号";
}

/** Which sign-in methods the account has. */
export function accountDetail(source: AccountSource): string {
  if (!source.authSession) return "未登录时，设置页仍可查看协议与官网地址。";
  // Signed in during the account's deletion window: nothing syncs, and the grower is told why.
  const deletion = source.authSession.accountDeletionStatus;
  if (deletion.isPending) return deletion.message !== "" ? deletion.message : "账号已申请注销，将在 15 天内彻底删除。";
  if (source.hasLinkedPhone && source.hasLinkedWeChat) return "当前账号已绑定手机号和微信。";
  if (source.hasLinkedPhone) return source.isWeChatLoginEnabled === true ? "当前账号已绑定手机号，后续还可补绑微信。" : "当前账号已绑定手机号。";
  if (source.hasLinkedWeChat) return "当前账号已绑定微信，后续还可补绑手机号。";
  return "当前账号还没有完成登录方式绑定。";
}
