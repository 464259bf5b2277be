import type { AccountDeletionStatusJson } from "../../../contract/account.ts";
import { readMap, readString } from "../utils/json_read.ts";

/** The account's deletion request as the cloud last described it. */
export class AccountDeletionStatus {
  /** "none" (no request) or "pending" (the waiting window runs). */
  readonly status: string;
  readonly requestedAt: string;
  readonly scheduledFor: string;
  readonly confirmedBy: string;
  readonly message: string;

  constructor(
    fields: {
      readonly status?: string;
      readonly requestedAt?: string;
      readonly scheduledFor?: string;
      readonly confirmedBy?: string;
      readonly message?: string;
    } = {},
  ) {
    this.status = fields.status ?? "none";
    this.requestedAt = fields.requestedAt ?? "";
    this.scheduledFor = fields.scheduledFor ?? "";
    this.confirmedBy = fields.confirmedBy ?? "";
    this.message = fields.message ?? "";
  }

  /** No request: status "none", every other field empty. */
  static none(): AccountDeletionStatus {
    return new AccountDeletionStatus();
  }

  static fromJson(map: unknown): AccountDeletionStatus {
    const json = readMap(map);
    return new AccountDeletionStatus({
      status: readString(json.status, "none"),
      requestedAt: readString(json.requestedAt),
      scheduledFor: readString(json.scheduledFor),
      confirmedBy: readString(json.confirmedBy),
      message: readString(json.message),
    });
  }

  toJson(): AccountDeletionStatusJson {
    return {
      // The wire knows two states and two confirmations; anything else read leniently is "none" / "".
      status: this.status === "pending" ? "pending" : "none",
      requestedAt: this.requestedAt,
      scheduledFor: this.scheduledFor,
      confirmedBy: this.confirmedBy === "phone" || this.confirmedBy === "wechat" ? this.confirmedBy : "",
      message: this.message,
    };
  }

  get isPending(): boolean {
    return this.status === "pending";
  }
}
