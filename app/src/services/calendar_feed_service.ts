import type { CloudConfiguration } from "../models/cloud_configuration.ts";
import type { AuthSession } from "../models/auth_session.ts";
import { AuthServiceException } from "../models/cloud_failures.ts";
import type { Platform } from "../platform/platform.ts";
import type { CloudFunctionName } from "../../../contract/cloud_functions.ts";
import { readString, type JsonObject } from "../utils/json_read.ts";
import { CloudHttpClient } from "./cloud_http.ts";

const feedFailure = (code: string, message: string, statusCode: number | null) =>
  new AuthServiceException(code, message, statusCode);

/** Where a signed-in grower's calendar feed is: the address to copy and its webcal:// form. */
export class CalendarFeedAddress {
  constructor(
    readonly feedUrl: string,
    readonly webcalUrl: string,
    readonly createdAt: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): CalendarFeedAddress {
    const feedUrl = readString(map.feedUrl, "");
    return new CalendarFeedAddress(feedUrl, readString(map.webcalUrl, feedUrl), readString(map.createdAt, ""));
  }
}

export interface CalendarFeedServiceOptions {
  readonly config?: CloudConfiguration;
  readonly timeoutMillis?: number;
}

/**
 * The calls behind the settings row of the calendar feed: get the address (the cloud makes
 * it at the first call), replace it (the old one stops at once) or turn the feed off.
 * Failures are `AuthServiceException`s with a Chinese message.
 */
export class CalendarFeedService {
  private readonly _http: CloudHttpClient;

  constructor(platform: Pick<Platform, "fetch">, options: CalendarFeedServiceOptions = {}) {
    this._http = new CloudHttpClient({ fetch: platform.fetch, config: options.config, timeoutMillis: options.timeoutMillis }, feedFailure);
  }

  async loadAddress(session: AuthSession): Promise<CalendarFeedAddress> {
    return this._address("calendar-feed-get", "加载日历订阅地址失败。", session);
  }

  async replaceAddress(session: AuthSession): Promise<CalendarFeedAddress> {
    return this._address("calendar-feed-replace", "更换日历订阅地址失败。", session);
  }

  /** True when there was a feed to turn off. */
  async revoke(session: AuthSession): Promise<boolean> {
    const answer = await this._post("calendar-feed-revoke", "关闭日历订阅失败。", session);
    return answer.revoked === true;
  }

  private async _address(name: "calendar-feed-get" | "calendar-feed-replace", failure: string, session: AuthSession) {
    const address = CalendarFeedAddress.fromJson(await this._post(name, failure, session));
    if (address.feedUrl === "") throw feedFailure("calendar_feed_missing", failure, null);
    return address;
  }

  private _post(name: CloudFunctionName & `calendar-feed-${string}`, failure: string, session: AuthSession): Promise<JsonObject> {
    const token = session.accessToken.trim();
    return this._http.postJson(name, {}, token === "" ? null : token, { code: "request_failed", message: failure });
  }
}
