import { calendarFeedAnswer, getCalendarFeed } from "../calendar/feed_tokens.ts";
import type { CloudFunction } from "./cloud_function.ts";

/** The address of the caller's calendar feed, made at the first call. */
export const calendarFeedGet: CloudFunction<"calendar-feed-get"> = {
  name: "calendar-feed-get",
  requiresSession: true,
  async handle({ deps, user, publicOrigin }) {
    const { userId } = await user();
    return calendarFeedAnswer(publicOrigin, await getCalendarFeed(deps, userId));
  },
};
