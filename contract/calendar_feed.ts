import * as v from "valibot";

// The signed-in user's calendar feed: one iCalendar address with their pending and overdue
// tasks, which a phone's calendar subscribes to once.

export const CalendarFeedRequestSchema = v.object({});

/** Where the feed is: "https://…/calendar/<token>.ics", and the same as a webcal:// link. */
export const CalendarFeedAnswerSchema = v.object({
  feedUrl: v.string(),
  webcalUrl: v.string(),
  createdAt: v.string(),
});
export type CalendarFeedAnswer = v.InferOutput<typeof CalendarFeedAnswerSchema>;

export const CalendarFeedRevokeAnswerSchema = v.object({ revoked: v.boolean() });
