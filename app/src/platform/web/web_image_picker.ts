import type { CameraCaptureOptions, FileStore, ImagePicker, PickedImage, UuidGenerator } from "../platform.ts";

/** Opens the phone's camera through a file input; resolves null when the user backs out. */
function chooseCameraFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.setAttribute("capture", "environment");
    input.style.display = "none";
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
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

/** Decodes a photo and writes it again as JPEG, scaled down to the limits. */
async function reencodeAsJpeg(file: Blob, options: CameraCaptureOptions): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  try {
    const size = scaledSize(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const quality = options.imageQuality / 100;
    let blob: Blob;
    if (typeof OffscreenCanvas === "function") {
      const canvas = new OffscreenCanvas(size.width, size.height);
      canvas.getContext("2d")!.drawImage(bitmap, 0, 0, size.width, size.height);
      blob = await canvas.convertToBlob({ type: "image/jpeg", quality });
    } else {
      const canvas = document.createElement("canvas");
      canvas.width = size.width;
      canvas.height = size.height;
      canvas.getContext("2d")!.drawImage(bitmap, 0, 0, size.width, size.height);
      blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((result) => (result ? resolve(result) : reject(new Error("照片编码失败"))), "image/jpeg", quality),
      );
    }
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** The camera through `<input capture>`; the photo lands in the file store's temporary directory as JPEG. */
export function createWebImagePicker(files: FileStore, uuid: UuidGenerator) {
  return {
    async pickCameraImage(options: CameraCaptureOptions): Promise<PickedImage | null> {
      const file = await chooseCameraFile();
      if (file === null) return null;
      const bytes = await reencodeAsJpeg(file, options);
      const directory = `${files.temporaryPath}/camera`;
      await files.createDirectory(directory);
      const path = `${directory}/${uuid.v4()}.jpg`;
      await files.writeBytes(path, bytes);
      return { path };
    },
  } satisfies ImagePicker;
}
