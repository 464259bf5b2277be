import * as v from "valibot";
import { refusal, requestBody, textOrEmpty } from "./request_fields.ts";

/** The photo formats the cloud takes. */
export const photoContentTypes = ["image/jpeg", "image/png", "image/webp"] as const;
export type PhotoContentType = (typeof photoContentTypes)[number];

export const UploadTicketRequestSchema = requestBody({
  contentType: v.pipe(
    textOrEmpty,
    v.trim(),
    v.toLowerCase(),
    v.picklist(photoContentTypes, refusal("只支持上传 JPEG、PNG 或 WebP 图片。", "unsupported_content_type")),
  ),
  // Not read: the cloud names the object after its content type.
  // Names the photo itself (its id on the phone, or a hash of its bytes): the same key always
  // gets the same object path, so a repeated upload replaces instead of adding.
  photoKey: v.optional(v.pipe(v.string(refusal("照片标识（photoKey）格式不正确。")), v.maxLength(200, refusal("照片标识（photoKey）太长了。")))),
  fileExtension: v.nullish(v.string(refusal("图片扩展名（fileExtension）格式不正确。"))),
});
/** An absolute upload URL for one new object under the caller's own prefix. */
export const UploadTicketAnswerSchema = v.object({ uploadUrl: v.string(), objectPath: v.string(), expiresAt: v.string() });

export const DownloadTicketRequestSchema = requestBody({
  objectPath: v.pipe(textOrEmpty, v.trim(), v.nonEmpty(refusal("缺少图片路径（objectPath）。"))),
});
/** A signed download URL, absolute or a path on the storage origin. */
export const DownloadTicketAnswerSchema = v.object({ downloadUrl: v.string(), expiresAt: v.string() });
