import type { PhotoContentType } from "../../../contract/media.ts";
import type { CloudConfiguration } from "../models/cloud_configuration.ts";
import type { AuthSession } from "../models/auth_session.ts";
import type { FileStore, PhotoScaler, Platform, UuidGenerator } from "../platform/platform.ts";
import { readString } from "../utils/json_read.ts";
import { CloudHttpClient, type ByteAnswer } from "./cloud_http.ts";
import { removePhotoPreview, writePhotoPreview } from "./photo_previews.ts";

/** Staged camera photos of the user's own notes. */
export const draftPhotosDirectoryName = "draft-photos";
/** Photos downloaded from the cloud, each at its object path below this directory. */
export const mediaCacheDirectoryName = "media-cache";

/** A failure of the photo files or their transfer. */
export class MediaRepositoryException extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly statusCode: number | null = null,
  ) {
    super(message);
    this.name = "MediaRepositoryException";
  }

  override toString(): string {
    return `MediaRepositoryException(${this.code}, ${this.message})`;
  }
}

/** Whether a photo path names a file at all: "" is no photo and a "data:" URI is an old inline photo. */
function isFilePath(path: string): boolean {
  return path !== "" && !path.startsWith("data:");
}

/** Where the photo tickets come from; tests name their own cloud and a short time-out. */
export interface MediaTransferOptions {
  readonly config?: CloudConfiguration | undefined;
  readonly timeoutMillis?: number | undefined;
}

/** The status and the body of a failed transfer, for the log only: a grower never sees them. */
function logTransferFailure(what: string, answer: ByteAnswer): void {
  const body = new TextDecoder().decode(answer.bytes).trim();
  console.debug(`${what}: status ${answer.status}${body === "" ? "" : `, body ${body.slice(0, 500)}`}`);
}

/** A failed transfer in the grower's words, by what the status says. */
function transferFailureSentence(action: string, status: number): string {
  if (status === 401 || status === 403) return `${action}失败：登录已失效，请重新登录后再同步。`;
  if (status === 404) return `${action}失败：云端没有找到这张图片。`;
  if (status === 413) return `${action}失败：这张图片太大了。`;
  if (status >= 500) return `${action}失败：云端暂时出了问题，请稍后再试。`;
  return `${action}失败，请稍后再试。`;
}

/** The photo files of the app: staged captures and the download cache. */
export class MediaRepository {
  private readonly _files: FileStore;
  private readonly _uuid: UuidGenerator;
  private readonly _photoScaler: PhotoScaler;
  private readonly _http: CloudHttpClient;

  constructor(
    platform: Pick<Platform, "fileStore" | "uuid" | "fetch" | "photoScaler">,
    transfer: MediaTransferOptions = {},
  ) {
    this._files = platform.fileStore;
    this._uuid = platform.uuid;
    this._photoScaler = platform.photoScaler;
    this._http = new CloudHttpClient(
      { fetch: platform.fetch, config: transfer.config, timeoutMillis: transfer.timeoutMillis },
      (code, message, statusCode) => new MediaRepositoryException(code, message, statusCode),
    );
  }

  /**
   * Copies a camera photo into "draft-photos" under a fresh name and returns the copy's path
   * ("" for no photo). A small copy for lists is kept beside it (see `photo_previews.ts`).
   */
  async stageCapturedPhoto(sourcePath: string): Promise<string> {
    if (sourcePath === "") return "";
    if (!(await this._files.fileExists(sourcePath))) {
      throw new MediaRepositoryException("missing_photo", "没有找到刚拍下来的照片文件。");
    }
    const extension = this._inferExtension(sourcePath);
    const directory = await this._ensureDirectory(draftPhotosDirectoryName);
    const target = `${directory}/${this._uuid.v4()}.${extension}`;
    await this._files.copyFile(sourcePath, target);
    // Without the small copy the list makes one when it first shows the photo.
    await writePhotoPreview(this._files, this._photoScaler, target);
    return target;
  }

  /** Deletes the photo file of a deleted note; a photo already gone is no error. */
  async removeLocalPhoto(path: string): Promise<void> {
    if (!isFilePath(path)) return;
    if (await this._files.fileExists(path)) await this._files.deleteFile(path);
    await removePhotoPreview(this._files, path);
  }

  /** Removes both photo directories with everything in them; they come back on next use. */
  async clearAllLocalMedia(): Promise<void> {
    for (const name of [draftPhotosDirectoryName, mediaCacheDirectoryName]) {
      const directory = `${this._files.appSupportPath}/${name}`;
      if (await this._files.directoryExists(directory)) await this._files.deleteDirectory(directory);
    }
  }

  /** True when a file exists at the path; never for "" or a "data:" photo. */
  async hasUsableFile(path: string): Promise<boolean> {
    if (!isFilePath(path)) return false;
    try {
      return await this._files.fileExists(path);
    } catch {
      return false;
    }
  }

  /** The named directory under the app-support directory, created with its parents when missing. */
  async _ensureDirectory(name: string): Promise<string> {
    const directory = `${this._files.appSupportPath}/${name}`;
    if (!(await this._files.directoryExists(directory))) await this._files.createDirectory(directory);
    return directory;
  }

  /**
   * The cache file path for a cloud object path (not created). Empty, "." and ".." pieces
   * are left out, so no object path reaches outside "media-cache".
   */
  async _buildCacheFile(objectPath: string): Promise<string> {
    const directory = await this._ensureDirectory(mediaCacheDirectoryName);
    const pieces = objectPath.split("/").filter((piece) => piece !== "" && piece !== "." && piece !== "..");
    return `${directory}/${pieces.join("/")}`;
  }

  /** "jpg", "png" or "webp" from the text after the last dot of the path; "jpg" for anything else. */
  _inferExtension(path: string): string {
    const dot = path.lastIndexOf(".");
    if (dot < 0 || dot === path.length - 1) return "jpg";
    const extension = path.slice(dot + 1).toLowerCase();
    if (extension === "png" || extension === "webp") return extension;
    return "jpg";
  }

  _inferContentType(path: string): PhotoContentType {
    const extension = this._inferExtension(path);
    if (extension === "png") return "image/png";
    if (extension === "webp") return "image/webp";
    return "image/jpeg";
  }

  // ---- Photo transfer: staged photos go up through signed upload tickets, missing ones
  // come down into "media-cache" through download tickets.

  /** Uploads a staged photo and returns the object path the cloud gave it ("" for no photo). */
  async uploadPhoto(localPath: string, session: AuthSession): Promise<string> {
    if (localPath === "") return "";
    if (localPath.startsWith("data:")) {
      throw new MediaRepositoryException("legacy_photo_source", "旧版 base64 照片不会自动上云，请用新版拍照后再同步。");
    }
    if (!(await this._files.fileExists(localPath))) {
      throw new MediaRepositoryException("missing_local_photo", "本地照片文件不存在，无法上传到云端。");
    }
    const contentType = this._inferContentType(localPath);
    // The staged file's own name (a UUID) names the photo: the cloud gives the same key the
    // same object path, so an upload repeated after a lost answer replaces the first one.
    const photoKey = localPath.slice(localPath.lastIndexOf("/") + 1);
    const ticket = await this._http.postJson(
      "media-upload-ticket",
      { contentType, fileExtension: this._inferExtension(localPath), photoKey },
      session.accessToken,
      { code: "upload_ticket_failed", message: "创建图片上传票据失败。" },
    );
    const uploadUrl = readString(ticket.uploadUrl);
    const objectPath = readString(ticket.objectPath);
    if (uploadUrl === "" || objectPath === "") {
      throw new MediaRepositoryException("invalid_upload_ticket", "图片上传票据不完整。");
    }
    const bytes = await this._files.readBytes(localPath);
    const answer = await this._http.putBytes(uploadUrl, bytes, contentType);
    if (answer.ok) return objectPath;
    // The status goes with it: a 401 (the session or the account has ended) is an ended session like any other.
    logTransferFailure("photo upload", answer);
    throw new MediaRepositoryException("upload_failed", transferFailureSentence("上传图片", answer.status), answer.status);
  }

  /**
   * The local file that holds a cloud photo, downloaded into "media-cache" when missing.
   * The file is written only once all its bytes have arrived, so a file that exists is whole.
   */
  async ensureDownloadedPhoto(objectPath: string, session: AuthSession): Promise<string> {
    if (objectPath === "") return "";
    const file = await this._buildCacheFile(objectPath);
    if (await this._files.fileExists(file)) return file;
    const ticket = await this._http.postJson("media-download-ticket", { objectPath }, session.accessToken, {
      code: "download_ticket_failed",
      message: "创建图片下载票据失败。",
    });
    let downloadUrl = readString(ticket.downloadUrl);
    if (downloadUrl === "") throw new MediaRepositoryException("invalid_download_ticket", "图片下载票据不完整。");
    if (!downloadUrl.startsWith("http")) downloadUrl = `${this._http.config.storageOrigin}${downloadUrl}`;
    const answer = await this._http.getBytes(downloadUrl);
    if (!answer.ok) {
      logTransferFailure("photo download", answer);
      throw new MediaRepositoryException("download_failed", transferFailureSentence("下载云端图片", answer.status), answer.status);
    }
    const slash = file.lastIndexOf("/");
    if (slash > 0) await this._files.createDirectory(file.slice(0, slash));
    await this._files.writeBytes(file, answer.bytes);
    return file;
  }
}
