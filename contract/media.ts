import * as v from "valibot";

/**
 * "photoKey" names the photo itself (its id on the phone, or a hash of its bytes): the same
 * key always gets the same object path, so a repeated upload replaces instead of adding.
 */
export const UploadTicketRequestSchema = v.object({
  contentType: v.string(),
  fileExtension: v.string(),
  photoKey: v.optional(v.pipe(v.string(), v.maxLength(200))),
});
/** An absolute upload URL for one new object under the caller's own prefix. */
export const UploadTicketAnswerSchema = v.object({ uploadUrl: v.string(), objectPath: v.string(), expiresAt: v.string() });

export const DownloadTicketRequestSchema = v.object({ objectPath: v.string() });
/** A signed download URL, absolute or a path on the storage origin. */
export const DownloadTicketAnswerSchema = v.object({ downloadUrl: v.string(), expiresAt: v.string() });
