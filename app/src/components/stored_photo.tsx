import { useEffect, useState, type CSSProperties } from "react";
import type { FileStore } from "../platform/platform.ts";
import { usePlatform } from "./platform_context.tsx";

export interface StoredPhotoProps {
  /** A local file path, or a "data:" URI carrying Base64 bytes. */
  path: string;
  /** The box the photo is drawn in; absent means its natural size within the parent. */
  width?: number | string;
  height?: number | string;
  /** cover: cropped to fill the box; contain: the whole photo inside the box. */
  fit?: "cover" | "contain";
  /** The rounding of the photo's corners (the photo is clipped to it). */
  borderRadius?: number;
  alt?: string;
  className?: string;
  onClick?: () => void;
}

/** The bytes carried by a "data:" URI, or null when the text is no such URI or its Base64 is broken. */
export function decodeDataUri(text: string): Uint8Array | null {
  if (!text.startsWith("data:")) return null;
  const comma = text.indexOf(",");
  const payload = comma >= 0 ? text.slice(comma + 1) : text;
  try {
    const binary = atob(payload);
    const bytes = new Uint8Array(binary.length);
    for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
    return bytes;
  } catch {
    return null;
  }
}

function dataUriMimeType(text: string): string {
  const match = /^data:(image\/[a-z0-9.+-]+)[;,]/i.exec(text);
  return match ? match[1] : "";
}

/** Reads the photo's bytes; null when there is nothing to show. Never fails. */
async function loadPhotoBytes(path: string, fileStore: FileStore | null): Promise<{ bytes: Uint8Array; type: string } | null> {
  if (path === "") return null;
  if (path.startsWith("data:")) {
    const bytes = decodeDataUri(path);
    return bytes ? { bytes, type: dataUriMimeType(path) } : null;
  }
  if (!fileStore) return null;
  try {
    if (!(await fileStore.fileExists(path))) return null;
    return { bytes: await fileStore.readBytes(path), type: "" };
  } catch {
    // A file deleted between the check and the read shows nothing, like a missing one.
    return null;
  }
}

/** Decodes before the swap, so the old picture stays until the new one can be drawn. */
async function decodeBeforeShowing(url: string): Promise<void> {
  if (typeof Image === "undefined") return;
  const image = new Image();
  if (typeof image.decode !== "function") return;
  image.src = url;
  await image.decode().catch(() => undefined);
}

/**
 * Shows a photo stored as a local file (through the platform's file store) or inline as a
 * "data:" URI. A missing file, an empty path or broken Base64 shows nothing and takes no space.
 */
export function StoredPhoto({ path, width, height, fit = "cover", borderRadius = 0, alt = "照片", className, onClick }: StoredPhotoProps) {
  const fileStore = usePlatform()?.fileStore ?? null;
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);

  useEffect(() => {
    let active = true;
    let createdUrl = "";
    void loadPhotoBytes(path, fileStore).then(async (loaded) => {
      if (!active) return;
      if (!loaded) {
        setShown(null);
        return;
      }
      const blob = new Blob([loaded.bytes as BlobPart], loaded.type ? { type: loaded.type } : undefined);
      createdUrl = URL.createObjectURL(blob);
      await decodeBeforeShowing(createdUrl);
      if (active) {
        setShown({ path, url: createdUrl });
      } else {
        URL.revokeObjectURL(createdUrl);
        createdUrl = "";
      }
    });
    return () => {
      active = false;
    };
  }, [path, fileStore]);

  // Each object URL lives exactly as long as it is the one shown.
  const shownUrl = shown?.url ?? "";
  useEffect(() => {
    if (shownUrl === "") return;
    return () => URL.revokeObjectURL(shownUrl);
  }, [shownUrl]);

  if (path === "" || !shown) return null;
  const style: CSSProperties = {
    width,
    height,
    objectFit: fit,
    borderRadius,
  };
  if (width === undefined && height === undefined) {
    style.maxWidth = "100%";
    style.maxHeight = "100%";
  }
  const image = (
    <img
      className={className ? `stored-photo ${className}` : "stored-photo"}
      src={shown.url}
      alt={alt}
      draggable={false}
      style={{ display: "block", overflow: "hidden", ...style }}
    />
  );
  if (!onClick) return image;
  return (
    <button
      type="button"
      className="stored-photo-button"
      aria-label="查看大图"
      onClick={onClick}
      style={{ display: "block", padding: 0, border: "none", background: "none", borderRadius, cursor: "zoom-in" }}
    >
      {image}
    </button>
  );
}

/** Same as `decodeDataUri`, reachable as `StoredPhoto.decodeDataUri`. */
StoredPhoto.decodeDataUri = decodeDataUri;
