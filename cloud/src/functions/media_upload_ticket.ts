import { randomUUID } from "node:crypto";
import type { PhotoContentType } from "../../../contract/media.ts";
import { signUploadPath } from "../storage/signed_urls.ts";
import { quotaExceeded, storedBytes } from "../storage/stored_objects.ts";
import type { CloudFunction } from "./cloud_function.ts";

const extensionOf: Record<PhotoContentType, string> = { "image/jpeg": "jpg", "image/png": "png", "image/webp": "webp" };

/** An absolute signed upload URL for a new object under the caller's own prefix. */
export const mediaUploadTicket: CloudFunction<"media-upload-ticket"> = {
  name: "media-upload-ticket",
  requiresSession: true,
  readOnly: true,
  async handle({ deps, body, user, publicOrigin }) {
    const { userId, sessionId } = await user();
    const { contentType } = body;
    const extension = extensionOf[contentType];
    const quota = deps.settings.limits.storageQuotaBytes;
    if ((await storedBytes(deps.db, userId)) >= quota) throw quotaExceeded(quota);
    // The cloud names the object itself; the extension always follows the content type.
    const objectPath = `${userId}/${randomUUID()}.${extension}`;
    const expiresAt = Math.floor(deps.clock().getTime() / 1000) + deps.settings.limits.uploadTicketSeconds;
    const path = signUploadPath(deps.settings.signingSecret, {
      objectPath,
      sessionId,
      contentType,
      maxBytes: deps.settings.limits.maxUploadBytes,
      expiresAt,
    });
    return { uploadUrl: publicOrigin + path, objectPath, expiresAt: new Date(expiresAt * 1000).toISOString() };
  },
};
