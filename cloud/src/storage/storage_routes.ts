import { Hono } from "hono";
import type { CloudDeps } from "../cloud_deps.ts";
import { CloudError } from "../http/cloud_error.ts";
import { EmptyObjectError, objectPathOwner, objectPathPattern, ObjectTooLargeError } from "./object_store.ts";
import { checkUploader, quotaExceeded, recordStoredObject, storedBytes } from "./stored_objects.ts";
import { downloadRoute, readDownloadExpiry, readUploadGrant, uploadRoute } from "./signed_urls.ts";

const badSignature = () => new CloudError(403, "signature_invalid", "图片地址无效或已过期，请重新获取。");

/** PUT and GET of photo bytes through signed URLs. */
export function storageRoutes(deps: CloudDeps): Hono {
  const app = new Hono();

  app.put(`${uploadRoute}*`, async (c) => {
    const url = new URL(c.req.url);
    const objectPath = url.pathname.slice(uploadRoute.length);
    if (!objectPathPattern.test(objectPath)) throw badSignature();
    const grant = readUploadGrant(deps.settings.signingSecret, objectPath, url.searchParams);
    if (!grant || grant.expiresAt * 1000 <= deps.clock().getTime()) throw badSignature();
    const contentType = (c.req.header("content-type") ?? "").split(";")[0]!.trim().toLowerCase();
    if (contentType !== grant.contentType) {
      throw new CloudError(415, "content_type_mismatch", "图片类型与上传票据不一致。");
    }
    const declared = Number(c.req.header("content-length") ?? "");
    if (Number.isFinite(declared) && declared > grant.maxBytes) throw tooLarge(grant.maxBytes);
    if (!c.req.raw.body || c.req.header("content-length")?.trim() === "0") throw emptyObject();
    const userId = objectPathOwner(objectPath) ?? "";
    // Checked before the bytes are taken, and again when they are recorded (below).
    await checkUploader(deps.db, userId, grant.sessionId);
    const quota = deps.settings.limits.storageQuotaBytes;
    const room = quota - (await storedBytes(deps.db, userId, objectPath));
    if (room <= 0) throw quotaExceeded(quota);
    const maxBytes = Math.min(grant.maxBytes, room);
    let size: number;
    try {
      size = await deps.store.put(objectPath, c.req.raw.body, contentType, maxBytes);
    } catch (error) {
      if (error instanceof ObjectTooLargeError) throw maxBytes < grant.maxBytes ? quotaExceeded(quota) : tooLarge(grant.maxBytes);
      if (error instanceof EmptyObjectError) throw emptyObject();
      if (isBrokenOff(error, c.req.raw)) {
        // The phone went away (network lost, app closed); it uploads again at its next sync.
        deps.log(`图片上传中途断开：${objectPath}，已收到的部分没有保存。`);
        throw new CloudError(400, "upload_aborted", "图片上传中途断开了，请重试。");
      }
      throw error;
    }
    try {
      await deps.db.transaction((tx) =>
        recordStoredObject(tx, { userId, sessionId: grant.sessionId, objectPath, size, quotaBytes: quota, now: deps.clock() }),
      );
    } catch (error) {
      // Refused after the write (quota reached by another upload, session or account gone): the bytes go.
      await deps.store.delete(objectPath).catch(() => undefined);
      throw error;
    }
    return c.json({ objectPath, size });
  });

  app.get(`${downloadRoute}*`, async (c) => {
    const url = new URL(c.req.url);
    const objectPath = url.pathname.slice(downloadRoute.length);
    if (!objectPathPattern.test(objectPath)) throw badSignature();
    const expiresAt = readDownloadExpiry(deps.settings.signingSecret, objectPath, url.searchParams);
    if (expiresAt === null || expiresAt * 1000 <= deps.clock().getTime()) throw badSignature();
    const stored = await deps.store.get(objectPath);
    if (!stored) throw new CloudError(404, "object_not_found", "云端找不到这张图片。");
    return new Response(stored.bytes, {
      headers: {
        "content-type": stored.contentType,
        "content-length": String(stored.bytes.byteLength),
        "cache-control": "private, max-age=3600",
        "x-content-type-options": "nosniff",
      },
    });
  });

  app.all("/storage/v1/*", () => {
    throw new CloudError(404, "not_found", "没有这个存储地址。");
  });
  return app;
}

/** Whether reading the body failed because the client closed the connection. */
function isBrokenOff(error: unknown, request: Request): boolean {
  if (request.signal.aborted) return true;
  const { code, message, name } = (error ?? {}) as { code?: unknown; message?: unknown; name?: unknown };
  return code === "ECONNRESET" || code === "ERR_STREAM_PREMATURE_CLOSE" || name === "AbortError" || message === "aborted";
}

const emptyObject = () => new CloudError(400, "empty_object", "上传的图片是空的。");

function tooLarge(maxBytes: number) {
  return new CloudError(413, "object_too_large", `图片太大了，最多 ${Math.floor(maxBytes / 1024 / 1024)} MB。`);
}
