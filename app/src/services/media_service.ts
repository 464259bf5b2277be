import { ImagePickError, type CameraCaptureOptions, type FileStore, type ImagePicker, type Platform } from "../platform/platform.ts";

/** A failure of the camera side; the composer stays silent only for "cancel". */
export class MediaServiceException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "MediaServiceException";
  }

  override toString(): string {
    return `MediaServiceException(${this.code}, ${this.message})`;
  }
}

/**
 * The rear camera, scaled down to at most 1800 pixels on the long side and re-encoded at
 * 75 % quality; portrait and landscape photos are limited alike.
 */
export const cameraCaptureOptions: CameraCaptureOptions = {
  maxWidth: 1800,
  maxHeight: 1800,
  imageQuality: 75,
  preferRearCamera: true,
  requestFullMetadata: true,
};

/** The camera side of the photo files: takes one photo and hands back where the picker left it. */
export class MediaService {
  private readonly _picker: ImagePicker;
  private readonly _files: FileStore;

  constructor(platform: Pick<Platform, "imagePicker" | "fileStore">) {
    this._picker = platform.imagePicker;
    this._files = platform.fileStore;
  }

  /** The path of a new camera photo; fails with "cancel", "empty_result", "unreadable_photo", "photo_too_large" or "choose_failed". */
  chooseCameraPhotoPath(): Promise<string> {
    return this._choose("camera");
  }

  /** The path of a photo from the album, under the camera's limits; fails as `chooseCameraPhotoPath` does. */
  chooseAlbumPhotoPath(): Promise<string> {
    return this._choose("album");
  }

  private async _choose(source: "camera" | "album"): Promise<string> {
    let picked;
    try {
      picked = source === "camera" ? await this._picker.pickCameraImage(cameraCaptureOptions) : await this._picker.pickAlbumImage(cameraCaptureOptions);
    } catch (error) {
      if (error instanceof ImagePickError && error.code === "unreadable") {
        throw new MediaServiceException("unreadable_photo", "这张照片读不出来，请重拍一张。");
      }
      if (error instanceof ImagePickError && error.code === "too_large") {
        throw new MediaServiceException("photo_too_large", "这张照片太大了，手机处理不了，请换个分辨率重拍。");
      }
      throw new MediaServiceException("choose_failed", "拍照失败，请稍后再试。");
    }
    if (picked === null) throw new MediaServiceException("cancel", "已取消拍照。");
    if (picked.path === "") throw new MediaServiceException("empty_result", "没有拿到照片，请重试。");
    return picked.path;
  }

  /**
   * Removes a capture the composer no longer needs (replaced, removed or already staged).
   * Only the camera's own scratch files are touched; a failure leaves the file behind.
   */
  async discardCapturedPhoto(path: string): Promise<void> {
    const scratch = `${this._files.temporaryPath}/`;
    if (!path.startsWith(scratch) || path.includes("/../")) return;
    try {
      if (await this._files.fileExists(path)) await this._files.deleteFile(path);
    } catch {
      // A scratch file left behind harms nobody.
    }
  }
}
