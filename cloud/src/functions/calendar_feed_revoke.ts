import { revokeCalendarFeed } from "../calendar/feed_tokens.ts";
import type { CloudFunction } from "./cloud_function.ts";

/** Ends the caller's calendar feed: its address answers 404 until a new one is asked for. */
export const calendarFeedRevoke: CloudFunction<"calendar-feed-revoke"> = {
  name: "calendar-feed-revoke",
  requiresSession: true,
  async handle({ deps, user }) {
    const { userId } = await user();
    return { revoked: await revokeCalendarFeed(deps, userId) };
  },
};
