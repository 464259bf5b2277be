import {
  ImagePickError,
  type CameraCaptureOptions,
  type FileStore,
  type ImagePicker,
  type PickedImage,
  type UuidGenerator,
} from "../platform.ts";

/** Larger files are refused before decoding: a phone cannot hold such a picture in memory. */
export const maxPickedFileBytes = 60 * 1024 * 1024;
/** Larger pictures are refused after decoding; canvases on phones stop well before this. */
export const maxDecodedPixels = 120_000_000;

const unreadableMessage = "照片读不出来";
const tooLargeMessage = "照片太大，无法处理";

/** The chooser still waiting for an answer; a new one ends it as backed out. */
let pendingChooser: ((file: File | null) => void) | null = null;

/**
 * Opens the phone's rear camera (`fromCamera`) or its photo chooser through a file input;
 * resolves null when the user backs out. Must be called within the tap that asks for it.
 */
function chooseImageFile(fromCamera: boolean): Promise<File | null> {
  pendingChooser?.(null);
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (fromCamera) input.setAttribute("capture", "environment");
    input.style.display = "none";
    const finish = (file: File | null) => {
      if (pendingChooser === finish) pendingChooser = null;
      input.remove();
      resolve(file);
    };
    pendingChooser = finish;
    input.addEventListener("change", () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The size that fits within the limits, never enlarging. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number | null,
): { width: number; height: number } {
  let scale = Math.min(1, maxWidth / width);
  if (maxHeight !== null) scale = Math.min(scale, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

interface DecodedPicture {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** Decodes the photo upright (its orientation tag applied); fails with "unreadable" when it is no picture. */
async function decodeUpright(file: Blob): Promise<DecodedPicture> {
  if (typeof createImageBitmap === "function") {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
    } catch {
      throw new ImagePickError("unreadable", unreadableMessage);
    }
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  // Older browsers: an image element, which applies the orientation tag by itself.
  const url = URL.createObjectURL(file);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch {
    URL.revokeObjectURL(url);
    throw new ImagePickError("unreadable", unreadableMessage);
  }
  return { source: image, width: image.naturalWidth, height: image.naturalHeight, close: () => URL.revokeObjectURL(url) };
}

/** Draws the picture at `size` and encodes it as JPEG; a canvas the phone cannot make fails with "too_large". */
async function encodeJpeg(picture: DecodedPicture, size: { width: number; height: number }, quality: number): Promise<Blob> {
  if (typeof OffscreenCanvas === "function") {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext("2d");
    if (!context) throw new ImagePickError("too_large", tooLargeMessage);
    context.drawImage(picture.source, 0, 0, size.width, size.height);
    try {
      return await canvas.convertToBlob({ type: "image/jpeg", quality });
    } catch {
      throw new ImagePickError("too_large", tooLargeMessage);
    }
  }
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) throw new ImagePickError("too_large", tooLargeMessage);
  context.drawImage(picture.source, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
  if (!blob) throw new ImagePickError("too_large", tooLargeMessage);
  return blob;
}

/** Decodes a photo and writes it again as JPEG, upright and scaled down to the limits. */
export async function reencodeAsJpeg(file: Blob, options: CameraCaptureOptions): Promise<Uint8Array> {
  if (file.size === 0) throw new ImagePickError("unreadable", unreadableMessage);
  if (file.size > maxPickedFileBytes) throw new ImagePickError("too_large", tooLargeMessage);
  const picture = await decodeUpright(file);
  try {
    if (picture.width === 0 || picture.height === 0) throw new ImagePickError("unreadable", unreadableMessage);
    if (picture.width * picture.height > maxDecodedPixels) throw new ImagePickError("too_large", tooLargeMessage);
    const size = scaledSize(picture.width, picture.height, options.maxWidth, options.maxHeight);
    const blob = await encodeJpeg(picture, size, options.imageQuality / 100);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    picture.close();
  }
}

/**
 * The camera through `<input capture>`, the album through a plain image input; either photo
 * lands upright and scaled down in the file store's temporary directory as JPEG.
 */
export function createWebImagePicker(files: FileStore, uuid: UuidGenerator) {
  const pick = async (fromCamera: boolean, options: CameraCaptureOptions): Promise<PickedImage | null> => {
    const file = await chooseImageFile(fromCamera);
    if (file === null) return null;
    const bytes = await reencodeAsJpeg(file, options);
    const directory = `${files.temporaryPath}/camera`;
    await files.createDirectory(directory);
    const path = `${directory}/${uuid.v4()}.jpg`;
    await files.writeBytes(path, bytes);
    return { path };
  };
  return {
    pickCameraImage: (options: CameraCaptureOptions) => pick(true, options),
    pickAlbumImage: (options: CameraCaptureOptions) => pick(false, options),
  } satisfies ImagePicker;
}
