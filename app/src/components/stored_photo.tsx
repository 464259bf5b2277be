import { useEffect, useState, type CSSProperties } from "react";
import type { FileStore, PhotoScaler } from "../platform/platform.ts";
import { readPhotoPreview } from "../services/photo_previews.ts";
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
  /**
   * Show the small copy kept beside a local photo (made on first display when missing)
   * instead of the full photo; lists use it, the preview screen shows the full one.
   */
  preview?: boolean;
  /**
   * Hold the box's place (an empty box of `width` by `height`) while the photo is read, so
   * the layout around it does not move when it appears. A photo that turns out missing
   * still leaves nothing.
   */
  reserveSpace?: boolean;
  alt?: string;
  /** Accessible name of the photo as a button (with `onClick`). */
  label?: string;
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

/** "查看大图：" and the first words of the note, so each photo button says whose photo it is. */
export function photoButtonLabel(noteText: string): string {
  const words = Array.from(noteText.trim().replace(/\s+/g, " "));
  return `查看大图：${words.length > 12 ? `${words.slice(0, 12).join("")}…` : words.join("")}`;
}

function dataUriMimeType(text: string): string {
  const match = /^data:(image\/[a-z0-9.+-]+)[;,]/i.exec(text);
  return match ? match[1] : "";
}

/** Reads the photo's bytes (or its small copy's); null when there is nothing to show. Never fails. */
async function loadPhotoBytes(
  path: string,
  fileStore: FileStore | null,
  scaler: PhotoScaler | null,
): Promise<{ bytes: Uint8Array; type: string; small?: boolean } | null> {
  if (path === "") return null;
  if (path.startsWith("data:")) {
    const bytes = decodeDataUri(path);
    return bytes ? { bytes, type: dataUriMimeType(path) } : null;
  }
  if (!fileStore) return null;
  if (scaler) {
    const small = await readPhotoPreview(fileStore, scaler, path);
    // A photo that cannot be scaled (or a store that cannot keep the copy) shows in full.
    if (small) return { bytes: small, type: "image/jpeg", small: true };
  }
  try {
    if (!(await fileStore.fileExists(path))) return null;
    return { bytes: await fileStore.readBytes(path), type: "" };
  } catch {
    // A file deleted between the check and the read shows nothing, like a missing one.
    return null;
  }
}

interface Base64Encodable {
  toBase64(): string;
}

/**
 * The address the photo is shown from. A small copy is carried inline where the browser
 * encodes Base64 natively: an object URL is a round trip to the browser's own process, which
 * stalls a scrolling list for several frames on a slow phone. Anything else gets an object URL.
 */
function photoUrl(loaded: { bytes: Uint8Array; type: string; small?: boolean }): string {
  const bytes = loaded.bytes as Uint8Array & Partial<Base64Encodable>;
  if (loaded.small && typeof bytes.toBase64 === "function") return `data:${loaded.type};base64,${bytes.toBase64()}`;
  const blob = new Blob([loaded.bytes as BlobPart], loaded.type ? { type: loaded.type } : undefined);
  return URL.createObjectURL(blob);
}

function revokeObjectUrl(url: string): void {
  if (url.startsWith("blob:")) URL.revokeObjectURL(url);
}

/** Decodes (off the main thread) before the swap, so the old picture stays until the new one can be drawn. */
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
export function StoredPhoto({
  path,
  width,
  height,
  fit = "cover",
  borderRadius = 0,
  preview = false,
  reserveSpace = false,
  alt = "照片",
  label = "查看大图",
  className,
  onClick,
}: StoredPhotoProps) {
  const platform = usePlatform();
  const fileStore = platform?.fileStore ?? null;
  const scaler = preview ? (platform?.photoScaler ?? null) : null;
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);
  // The path whose reading has ended without a photo to show.
  const [missingPath, setMissingPath] = useState<string | null>(null);

  useEffect(() => {
    let active = true;
    let createdUrl = "";
    void loadPhotoBytes(path, fileStore, scaler).then(async (loaded) => {
      if (!active) return;
      if (!loaded) {
        setShown(null);
        setMissingPath(path);
        return;
      }
      createdUrl = photoUrl(loaded);
      await decodeBeforeShowing(createdUrl);
      if (active) {
        setShown({ path, url: createdUrl });
      } else {
        revokeObjectUrl(createdUrl);
        createdUrl = "";
      }
    });
    return () => {
      active = false;
    };
  }, [path, fileStore, scaler]);

  // Each object URL lives exactly as long as it is the one shown.
  const shownUrl = shown?.url ?? "";
  useEffect(() => {
    if (shownUrl === "") return;
    return () => revokeObjectUrl(shownUrl);
  }, [shownUrl]);

  if (path === "") return null;
  if (!shown) {
    if (!reserveSpace || missingPath === path) return null;
    return <div className="stored-photo-placeholder" aria-hidden="true" style={{ width, height, borderRadius }} />;
  }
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
      loading="lazy"
      decoding="async"
      draggable={false}
      style={{ display: "block", overflow: "hidden", ...style }}
    />
  );
  if (!onClick) return image;
  return (
    <button
      type="button"
      className="stored-photo-button"
      aria-label={label}
      onClick={onClick}
      style={{ display: "block", padding: 0, border: "none", background: "none", borderRadius, cursor: "zoom-in" }}
    >
      {image}
    </button>
  );
}

/** Same as `decodeDataUri`, reachable as `StoredPhoto.decodeDataUri`. */
StoredPhoto.decodeDataUri = decodeDataUri;
