import type { AuthSessionBody } from "../../../contract/auth.ts";
import type { CloudUserProfileJson } from "../../../contract/auth.ts";
import type { AccountDeletionStatusJson } from "../../../contract/account.ts";
import { isJsonObject, readMap, readString, readStringList } from "../utils/json_read.ts";
import { AccountDeletionStatus } from "./account_deletion_status.ts";
import { parseIsoTimestamp } from "../utils/timestamps.ts";

/** How long before its expiry an access token is renewed. */
const refreshMarginMillis = 300_000;

export interface CloudUserProfileFields {
  readonly id?: string;
  readonly unionId?: string;
  readonly displayName?: string;
  readonly avatarUrl?: string;
  readonly linkedProviders?: readonly string[];
  readonly maskedPhone?: string;
}

export type { CloudUserProfileJson } from "../../../contract/auth.ts";

/** The signed-in cloud user, as the cloud describes them. */
export class CloudUserProfile {
  readonly id: string;
  readonly unionId: string;
  readonly displayName: string;
  readonly avatarUrl: string;
  readonly linkedProviders: readonly string[];
  readonly maskedPhone: string;

  constructor(fields: CloudUserProfileFields = {}) {
    this.id = fields.id ?? "";
    this.unionId = fields.unionId ?? "";
    this.displayName = fields.displayName ?? "";
    this.avatarUrl = fields.avatarUrl ?? "";
    this.linkedProviders = fields.linkedProviders ?? [];
    this.maskedPhone = fields.maskedPhone ?? "";
  }

  get hasWeChatLinked(): boolean {
    return this.linkedProviders.includes("wechat") || this.unionId.trim() !== "";
  }

  get hasPhoneLinked(): boolean {
    return this.linkedProviders.includes("phone") || this.maskedPhone.trim() !== "";
  }

  static fromJson(map: unknown): CloudUserProfile {
    const json = readMap(map);
    return new CloudUserProfile({
      id: readString(json.id),
      unionId: readString(json.unionId),
      displayName: readString(json.displayName),
      avatarUrl: readString(json.avatarUrl),
      linkedProviders: readStringList(json.linkedProviders),
      maskedPhone: readString(json.maskedPhone),
    });
  }

  toJson(): CloudUserProfileJson {
    return {
      id: this.id,
      unionId: this.unionId,
      displayName: this.displayName,
      avatarUrl: this.avatarUrl,
      linkedProviders: [...this.linkedProviders],
      maskedPhone: this.maskedPhone,
    };
  }
}

export interface AuthSessionFields {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly accessExpiresAt: string;
  readonly refreshExpiresAt: string;
  readonly userProfile?: CloudUserProfile;
  readonly accountDeletionStatus?: AccountDeletionStatus;
}

/**
 * The stored and the wire form of a session are the same; the deletion status is written
 * only while a deletion is pending.
 */
export type AuthSessionJson = Omit<AuthSessionBody, "accountDeletionStatus"> & {
  accountDeletionStatus?: AccountDeletionStatusJson;
};

/**
 * The cloud session. An expiry that does not parse counts as already passed, so such a
 * token is never used and a refresh is asked for.
 *
 * The getters read the real current time; code that runs on the platform clock uses the
 * `…At(now)` forms.
 */
export class AuthSession {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly accessExpiresAt: string;
  readonly refreshExpiresAt: string;
  readonly userProfile: CloudUserProfile;
  /** The account's deletion request as the sign-in or refresh answer told it. */
  readonly accountDeletionStatus: AccountDeletionStatus;

  constructor(fields: AuthSessionFields) {
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    this.accessExpiresAt = fields.accessExpiresAt;
    this.refreshExpiresAt = fields.refreshExpiresAt;
    this.userProfile = fields.userProfile ?? new CloudUserProfile();
    this.accountDeletionStatus = fields.accountDeletionStatus ?? AccountDeletionStatus.none();
  }

  /** The account is in its deletion window: nothing is to be synchronised into it. */
  get isAccountDeletionPending(): boolean {
    return this.accountDeletionStatus.isPending;
  }

  /** The access expiry as an instant, or null when it does not parse. */
  get accessExpiry(): Date | null {
    return parseIsoTimestamp(this.accessExpiresAt);
  }

  /** The refresh expiry as an instant, or null when it does not parse. */
  get refreshExpiry(): Date | null {
    return parseIsoTimestamp(this.refreshExpiresAt);
  }

  hasUsableAccessTokenAt(now: Date): boolean {
    const expiry = this.accessExpiry;
    return this.accessToken !== "" && expiry !== null && expiry.getTime() > now.getTime();
  }

  hasUsableRefreshTokenAt(now: Date): boolean {
    const expiry = this.refreshExpiry;
    return this.refreshToken !== "" && expiry !== null && expiry.getTime() > now.getTime();
  }

  /** True when there is a refresh token and the access token expires within five minutes or has expired. */
  shouldRefreshAt(now: Date): boolean {
    if (this.refreshToken === "") return false;
    const expiry = this.accessExpiry;
    return expiry === null || !(expiry.getTime() > now.getTime() + refreshMarginMillis);
  }

  get hasUsableAccessToken(): boolean {
    return this.hasUsableAccessTokenAt(new Date());
  }

  get hasUsableRefreshToken(): boolean {
    return this.hasUsableRefreshTokenAt(new Date());
  }

  get shouldRefresh(): boolean {
    return this.shouldRefreshAt(new Date());
  }

  get hasWeChatLinked(): boolean {
    return this.userProfile.hasWeChatLinked;
  }

  get hasPhoneLinked(): boolean {
    return this.userProfile.hasPhoneLinked;
  }

  /** Reads a stored session or the body of a successful sign-in or refresh answer. */
  static fromJson(map: unknown): AuthSession {
    const json = readMap(map);
    return new AuthSession({
      accessToken: readString(json.accessToken),
      refreshToken: readString(json.refreshToken),
      accessExpiresAt: readString(json.accessExpiresAt),
      refreshExpiresAt: readString(json.refreshExpiresAt),
      userProfile: CloudUserProfile.fromJson(json.userProfile),
      accountDeletionStatus: isJsonObject(json.accountDeletionStatus)
        ? AccountDeletionStatus.fromJson(json.accountDeletionStatus)
        : AccountDeletionStatus.none(),
    });
  }

  toJson(): AuthSessionJson {
    const json: AuthSessionJson = {
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      accessExpiresAt: this.accessExpiresAt,
      refreshExpiresAt: this.refreshExpiresAt,
      userProfile: this.userProfile.toJson(),
    };
    if (this.accountDeletionStatus.isPending) json.accountDeletionStatus = this.accountDeletionStatus.toJson();
    return json;
  }
}
