/**
 * How a write into the phone calendar ended. `fileOffered`: a calendar file was handed to
 * the user (a browser); the event is in the calendar only once they open it.
 */
export const CalendarSyncCode = {
  success: "success",
  fileOffered: "fileOffered",
  unsupported: "unsupported",
  cancel: "cancel",
  permissionDenied: "permissionDenied",
  failed: "failed",
} as const;
export type CalendarSyncCode = (typeof CalendarSyncCode)[keyof typeof CalendarSyncCode];

/** The outcome of one calendar write; `message` is "" except for some failures. */
export class CalendarSyncResult {
  readonly code: CalendarSyncCode;
  readonly message: string;

  constructor(code: CalendarSyncCode, message = "") {
    this.code = code;
    this.message = message;
    Object.freeze(this);
  }
}
