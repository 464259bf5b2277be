import * as v from "valibot";
import {
  AccountDeletionStatusSchema,
  CancelDeletionAnswerSchema,
  CancelDeletionRequestSchema,
  DeletionStatusRequestSchema,
  RequestDeletionAnswerSchema,
  RequestDeletionRequestSchema,
} from "./account.ts";
import {
  AuthSessionBodySchema,
  DevLoginRequestSchema,
  PhoneLoginRequestSchema,
  PhoneSendCodeAnswerSchema,
  PhoneSendCodeRequestSchema,
  RefreshRequestSchema,
  SignOutAnswerSchema,
  SignOutRequestSchema,
  WeChatLoginRequestSchema,
} from "./auth.ts";
import { CalendarFeedAnswerSchema, CalendarFeedRequestSchema, CalendarFeedRevokeAnswerSchema } from "./calendar_feed.ts";
import {
  DownloadTicketAnswerSchema,
  DownloadTicketRequestSchema,
  UploadTicketAnswerSchema,
  UploadTicketRequestSchema,
} from "./media.ts";
import { RecordsExportRequestSchema } from "./records_csv.ts";
import { SyncPullAnswerSchema, SyncPullRequestSchema, SyncPushAnswerSchema, SyncPushRequestSchema } from "./sync.ts";

/**
 * Every cloud function by name, served as POST /functions/v1/<name>: the body the phone
 * sends and the body a 2xx answer carries.
 */
export const cloudFunctionContracts = {
  "sync-push": { request: SyncPushRequestSchema, answer: SyncPushAnswerSchema },
  "sync-pull": { request: SyncPullRequestSchema, answer: SyncPullAnswerSchema },
  "media-upload-ticket": { request: UploadTicketRequestSchema, answer: UploadTicketAnswerSchema },
  "media-download-ticket": { request: DownloadTicketRequestSchema, answer: DownloadTicketAnswerSchema },
  "auth-phone-send-code": { request: PhoneSendCodeRequestSchema, answer: PhoneSendCodeAnswerSchema },
  "auth-phone-login": { request: PhoneLoginRequestSchema, answer: AuthSessionBodySchema },
  "auth-wechat-login": { request: WeChatLoginRequestSchema, answer: AuthSessionBodySchema },
  "auth-dev-login": { request: DevLoginRequestSchema, answer: AuthSessionBodySchema },
  "auth-refresh": { request: RefreshRequestSchema, answer: AuthSessionBodySchema },
  "auth-sign-out": { request: SignOutRequestSchema, answer: SignOutAnswerSchema },
  "account-request-deletion": { request: RequestDeletionRequestSchema, answer: RequestDeletionAnswerSchema },
  "account-deletion-status": { request: DeletionStatusRequestSchema, answer: AccountDeletionStatusSchema },
  "account-cancel-deletion": { request: CancelDeletionRequestSchema, answer: CancelDeletionAnswerSchema },
  // The answer is CSV text (text/csv), not JSON: the layout is in records_csv.ts.
  "records-export": { request: RecordsExportRequestSchema, answer: v.string() },
  // The feed's address: got (made at the first call), replaced (the old one stops at once) or revoked.
  "calendar-feed-get": { request: CalendarFeedRequestSchema, answer: CalendarFeedAnswerSchema },
  "calendar-feed-replace": { request: CalendarFeedRequestSchema, answer: CalendarFeedAnswerSchema },
  "calendar-feed-revoke": { request: CalendarFeedRequestSchema, answer: CalendarFeedRevokeAnswerSchema },
} as const;

export type CloudFunctionName = keyof typeof cloudFunctionContracts;
/**
 * A function's request body as a phone sends it and as the function receives it. The cloud
 * also takes the looser forms its schema accepts (a count as a text of digits, a field
 * left out), which the check turns into this one.
 */
export type RequestOf<N extends CloudFunctionName> = v.InferOutput<(typeof cloudFunctionContracts)[N]["request"]>;
export type AnswerOf<N extends CloudFunctionName> = v.InferOutput<(typeof cloudFunctionContracts)[N]["answer"]>;

export const cloudFunctionNames = Object.keys(cloudFunctionContracts) as readonly CloudFunctionName[];
