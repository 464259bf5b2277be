import { calendarFeedAnswer, replaceCalendarFeed } from "../calendar/feed_tokens.ts";
import type { CloudFunction } from "./cloud_function.ts";

/** A new address for the caller's calendar feed; the old one stops at once. */
export const calendarFeedReplace: CloudFunction<"calendar-feed-replace"> = {
  name: "calendar-feed-replace",
  requiresSession: true,
  async handle({ deps, user, publicOrigin }) {
    const { userId } = await user();
    return calendarFeedAnswer(publicOrigin, await replaceCalendarFeed(deps, userId));
  },
};
