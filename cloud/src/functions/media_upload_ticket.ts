import { createHash, randomUUID } from "node:crypto";
import type { PhotoContentType } from "../../../contract/media.ts";
import { signUploadPath } from "../storage/signed_urls.ts";
import { quotaExceeded, storedBytes } from "../storage/stored_objects.ts";
import type { CloudFunction } from "./cloud_function.ts";

const extensionOf: Record<PhotoContentType, string> = { "image/jpeg": "jpg", "image/png": "png", "image/webp": "webp" };

/**
 * The object id of a photo the phone names by its own key: the same key of the same user
 * always gives the same id (shaped as the UUIDs object paths hold), so an upload repeated
 * after a lost answer replaces the first one instead of leaving it behind.
 */
export function objectIdForPhoto(userId: string, photoKey: string): string {
  const hex = createHash("sha256").update(`${userId}\n${photoKey}`).digest("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

/** An absolute signed upload URL for one object under the caller's own prefix. */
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
    const photoKey = body.photoKey ?? "";
    // The cloud names the object itself, from the photo's key when the phone gives one; the
    // extension always follows the content type.
    const objectPath = `${userId}/${photoKey === "" ? randomUUID() : objectIdForPhoto(userId, photoKey)}.${extension}`;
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
