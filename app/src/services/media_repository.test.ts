import { describe, expect, it } from "vitest";
import { createMemoryPlatform, sampleJpegBytes } from "../platform/memory/memory_platform.ts";
import { MediaRepository, MediaRepositoryException } from "./media_repository.ts";

function setUp() {
  const platform = createMemoryPlatform({ uuid: "sequential" });
  return { platform, files: platform.fileStore, media: new MediaRepository(platform) };
}

async function cameraFile(files: ReturnType<typeof setUp>["files"], name = "shot.JPEG"): Promise<string> {
  await files.createDirectory("/tmp/camera");
  const path = `/tmp/camera/${name}`;
  await files.writeBytes(path, sampleJpegBytes);
  return path;
}

describe("MediaRepository._inferExtension and _inferContentType", () => {
  const { media } = setUp();
  it.each([
    ["/tmp/IMG_1.JPEG", "jpg", "image/jpeg"],
    ["/tmp/IMG_1.PNG", "png", "image/png"],
    ["/tmp/a.webp", "webp", "image/webp"],
    ["/tmp/a.gif", "jpg", "image/jpeg"],
    ["/tmp/a.", "jpg", "image/jpeg"],
    ["/tmp/photo", "jpg", "image/jpeg"],
    ["/data/com.loamly.app/cache/photo", "jpg", "image/jpeg"],
  ])("%s gives %s and %s", (path, extension, contentType) => {
    expect(media._inferExtension(path)).toBe(extension);
    expect(media._inferContentType(path)).toBe(contentType);
  });
});

describe("MediaRepository.stageCapturedPhoto", () => {
  it("copies the photo into draft-photos under a fresh name and leaves the source in place", async () => {
    const { files, media } = setUp();
    const source = await cameraFile(files);
    const first = await media.stageCapturedPhoto(source);
    const second = await media.stageCapturedPhoto(source);
    expect(first).toMatch(/^\/app-support\/draft-photos\/[0-9a-f-]{36}\.jpg$/);
    expect(second).not.toBe(first);
    expect(await files.readBytes(first)).toEqual(sampleJpegBytes);
    expect(await files.fileExists(source)).toBe(true);
  });

  it("returns an empty path at once for no photo", async () => {
    const { files, media } = setUp();
    expect(await media.stageCapturedPhoto("")).toBe("");
    expect(await files.directoryExists("/app-support/draft-photos")).toBe(false);
  });

  it("raises missing_photo for a camera file that is gone", async () => {
    const { media } = setUp();
    const failure = await media.stageCapturedPhoto("/tmp/camera/gone.jpg").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MediaRepositoryException);
    expect(String(failure)).toBe("MediaRepositoryException(missing_photo, 没有找到刚拍下来的照片文件。)");
    expect((failure as MediaRepositoryException).statusCode).toBeNull();
  });
});

describe("MediaRepository file checks and removal", () => {
  it("never treats an inline data: photo as a file", async () => {
    const { files, media } = setUp();
    const inline = "data:image/png;base64,AA";
    // Even a file that happens to sit at that very key is left alone.
    await files.createDirectory("data:image");
    await files.writeBytes(inline, sampleJpegBytes);
    expect(await media.hasUsableFile(inline)).toBe(false);
    await media.removeLocalPhoto(inline);
    expect(await files.fileExists(inline)).toBe(true);
    expect(await media.hasUsableFile("")).toBe(false);
  });

  it("deletes an existing photo and takes one already gone calmly", async () => {
    const { files, media } = setUp();
    const staged = await media.stageCapturedPhoto(await cameraFile(files));
    expect(await media.hasUsableFile(staged)).toBe(true);
    await media.removeLocalPhoto(staged);
    expect(await media.hasUsableFile(staged)).toBe(false);
    await expect(media.removeLocalPhoto(staged)).resolves.toBeUndefined();
  });

  it("clears both photo directories, and does nothing when neither exists", async () => {
    const { files, media } = setUp();
    await expect(media.clearAllLocalMedia()).resolves.toBeUndefined();
    const staged = await media.stageCapturedPhoto(await cameraFile(files));
    const cached = await media._buildCacheFile("user-1/a.jpg");
    await files.createDirectory("/app-support/media-cache/user-1");
    await files.writeBytes(cached, sampleJpegBytes);
    await media.clearAllLocalMedia();
    expect(await files.fileExists(staged)).toBe(false);
    expect(await files.fileExists(cached)).toBe(false);
    expect(await files.directoryExists("/app-support/media-cache")).toBe(false);
    expect(await files.fileExists("/tmp/camera/shot.JPEG")).toBe(true);
  });
});

describe("MediaRepository._buildCacheFile", () => {
  it.each([
    ["user-1/photo.jpg", "/app-support/media-cache/user-1/photo.jpg"],
    ["/user-1//./photo.jpg", "/app-support/media-cache/user-1/photo.jpg"],
    ["../../draft-photos/x.jpg", "/app-support/media-cache/draft-photos/x.jpg"],
    ["a/../../b.png", "/app-support/media-cache/a/b.png"],
  ])("places %s at %s", async (objectPath, expected) => {
    const { files, media } = setUp();
    expect(await media._buildCacheFile(objectPath)).toBe(expected);
    expect(await files.directoryExists("/app-support/media-cache")).toBe(true);
    expect(await files.fileExists(expected)).toBe(false);
  });
});
