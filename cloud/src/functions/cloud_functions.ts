import { accountCancelDeletion } from "./account_cancel_deletion.ts";
import { accountDeletionStatus } from "./account_deletion_status.ts";
import { accountRequestDeletion } from "./account_request_deletion.ts";
import { authDevLogin } from "./auth_dev_login.ts";
import { authPhoneLogin } from "./auth_phone_login.ts";
import { authPhoneSendCode } from "./auth_phone_send_code.ts";
import { authRefresh } from "./auth_refresh.ts";
import { authSignOut } from "./auth_sign_out.ts";
import { authWeChatLogin } from "./auth_wechat_login.ts";
import { calendarFeedGet } from "./calendar_feed_get.ts";
import { calendarFeedReplace } from "./calendar_feed_replace.ts";
import { calendarFeedRevoke } from "./calendar_feed_revoke.ts";
import type { AnyCloudFunction } from "./cloud_function.ts";
import { mediaDownloadTicket } from "./media_download_ticket.ts";
import { mediaUploadTicket } from "./media_upload_ticket.ts";
import { recordsExport } from "./records_export.ts";
import { syncPull } from "./sync_pull.ts";
import { syncPush } from "./sync_push.ts";

/** Every function the app calls, by name. */
export const cloudFunctions: ReadonlyMap<string, AnyCloudFunction> = new Map(
  [
    syncPush,
    syncPull,
    mediaUploadTicket,
    mediaDownloadTicket,
    authPhoneSendCode,
    authPhoneLogin,
    authWeChatLogin,
    authDevLogin,
    authRefresh,
    authSignOut,
    accountRequestDeletion,
    accountDeletionStatus,
    accountCancelDeletion,
    recordsExport,
    calendarFeedGet,
    calendarFeedReplace,
    calendarFeedRevoke,
  ].map((fn): [string, AnyCloudFunction] => [fn.name, fn]),
);
