import * as v from "valibot";
import { refusal, textOrEmpty } from "./request_fields.ts";

export const accountDeletionStatusValues = ["none", "pending"] as const;
/** How a deletion request was confirmed; "" while there is none. */
export const deletionConfirmationValues = ["", "phone", "wechat"] as const;

/** The account's deletion request: "none", or "pending" while the 15-day window runs. */
export const AccountDeletionStatusSchema = v.object({
  status: v.picklist(accountDeletionStatusValues),
  requestedAt: v.string(),
  scheduledFor: v.string(),
  confirmedBy: v.picklist(deletionConfirmationValues),
  message: v.string(),
});
export type AccountDeletionStatusJson = v.InferOutput<typeof AccountDeletionStatusSchema>;

export const RequestDeletionRequestSchema = v.variant(
  "action",
  [
    v.object({ action: v.literal("send_phone_code") }),
    v.object({ action: v.literal("confirm_phone_code"), code: textOrEmpty }),
    // The platform is not read: any value is taken, as it always was.
    v.object({ action: v.literal("confirm_wechat"), platform: textOrEmpty, wechatCode: textOrEmpty }),
  ],
  refusal("不支持的注销操作（action）。"),
);

export const DeletionCodeSentAnswerSchema = v.object({
  sent: v.boolean(),
  maskedPhone: v.string(),
  resendAfterSeconds: v.number(),
});

export const RequestDeletionAnswerSchema = v.union([DeletionCodeSentAnswerSchema, AccountDeletionStatusSchema]);

export const DeletionStatusRequestSchema = v.object({});

/**
 * Withdrawing a deletion request within its window, from the account's own session and
 * checked by a code sent to the account's phone, as the request was. Confirming again once
 * it is withdrawn changes nothing and answers "none" again.
 */
export const CancelDeletionRequestSchema = v.variant(
  "action",
  [v.object({ action: v.literal("send_phone_code") }), v.object({ action: v.literal("confirm_phone_code"), code: textOrEmpty })],
  refusal("不支持的撤销注销操作（action）。"),
);

export const CancelDeletionAnswerSchema = v.union([DeletionCodeSentAnswerSchema, AccountDeletionStatusSchema]);
