import type { EarlyAlarmMinutes } from "../services/calendar_alarm_preference.ts";
import type { CalendarFeedAddress, CalendarFeedService } from "../services/calendar_feed_service.ts";
import type { CalendarService } from "../services/calendar_service.ts";
import type { ControllerCore } from "./controller_core.ts";

export const calendarFeedSignedOutMessage = "请先登录云端，再订阅日历。";

/** The settings of reminders: the earlier calendar alert, and the signed-in grower's calendar feed. */
export class CalendarSettings {
  constructor(
    private readonly _core: ControllerCore,
    private readonly _calendar: CalendarService,
    private readonly _feed: CalendarFeedService,
  ) {}

  loadEarlyAlarmMinutes(): Promise<EarlyAlarmMinutes> {
    return this._calendar.loadEarlyAlarmMinutes();
  }

  saveEarlyAlarmMinutes(minutes: EarlyAlarmMinutes): Promise<void> {
    return this._calendar.saveEarlyAlarmMinutes(minutes);
  }

  /** The feed's address; the cloud makes one at the first call. */
  loadCalendarFeed(): Promise<CalendarFeedAddress> {
    return this._feed.loadAddress(this._session());
  }

  /** A new address; the old one stops at once. */
  replaceCalendarFeed(): Promise<CalendarFeedAddress> {
    return this._feed.replaceAddress(this._session());
  }

  /** Turns the feed off; a subscribed calendar gets nothing more from it. */
  async revokeCalendarFeed(): Promise<void> {
    await this._feed.revoke(this._session());
  }

  private _session() {
    const session = this._core.state.authSession;
    if (session === null) throw new Error(calendarFeedSignedOutMessage);
    return session;
  }
}
