import { CloudError, invalidRequest } from "../http/cloud_error.ts";
import { objectPathOwner } from "../storage/object_store.ts";
import { signDownloadPath } from "../storage/signed_urls.ts";
import type { CloudFunction } from "./cloud_function.ts";

/** A signed download path on this origin, for the caller's own objects only. */
export const mediaDownloadTicket: CloudFunction<"media-download-ticket"> = {
  name: "media-download-ticket",
  requiresSession: true,
  readOnly: true,
  async handle({ deps, body, user }) {
    const { userId } = await user();
    const { objectPath } = body;
    const owner = objectPathOwner(objectPath);
    if (owner === null) throw invalidRequest("图片路径格式不正确。");
    if (owner !== userId) throw new CloudError(403, "object_forbidden", "这张图片不属于当前账号。");
    if (!(await deps.store.exists(objectPath))) throw new CloudError(404, "object_not_found", "云端找不到这张图片。");
    const expiresAt = Math.floor(deps.clock().getTime() / 1000) + deps.settings.limits.downloadTicketSeconds;
    return {
      downloadUrl: signDownloadPath(deps.settings.signingSecret, objectPath, expiresAt),
      expiresAt: new Date(expiresAt * 1000).toISOString(),
    };
  },
};
