import { MAX_AVATAR_BYTES, MAX_AVATAR_EDGE } from "@halverine/api-contract";
import { AvatarImageDecodeError, AvatarImageTooLargeError } from "./avatarErrors.ts";

const AVATAR_QUALITY_STEPS = [0.9, 0.8, 0.7, 0.6, 0.5] as const;

export type AvatarEncoder = (mimeType: "image/webp" | "image/jpeg", quality: number) => Promise<Blob | null>;
export type CropArea = { x: number; y: number; width: number; height: number };
type Drawable = ImageBitmap | HTMLImageElement;

function loadImageElement(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new AvatarImageDecodeError());
    image.src = url;
  });
}

/** The file as something a canvas can draw, its own orientation applied. */
export async function decodeAvatarImage(file: Blob): Promise<Drawable> {
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
    if (bitmap.width > 0 && bitmap.height > 0) return bitmap;
    bitmap.close();
  } catch {
    // Some formats decode only through an image element.
  }
  const url = URL.createObjectURL(file);
  try {
    const image = await loadImageElement(url);
    await image.decode().catch(() => {});
    if (!image.naturalWidth || !image.naturalHeight) throw new AvatarImageDecodeError();
    return image;
  } catch {
    throw new AvatarImageDecodeError();
  } finally {
    URL.revokeObjectURL(url);
  }
}

async function ladder(
  encode: AvatarEncoder,
  mimeType: "image/webp" | "image/jpeg",
  maxBytes: number,
): Promise<Blob | "unsupported" | "over"> {
  for (const quality of AVATAR_QUALITY_STEPS) {
    const blob = await encode(mimeType, quality);
    // A canvas that cannot write the type answers PNG (or nothing) instead.
    if (!blob || blob.type !== mimeType) return "unsupported";
    if (blob.size <= maxBytes) return blob;
  }
  return "over";
}

/**
 * WebP from the best quality down; JPEG only where WebP cannot be written at all. A picture that
 * stays over the limit as WebP fails: a JPEG of it would look worse still.
 */
export async function encodeAvatarUnderLimit(
  encode: AvatarEncoder,
  maxBytes = MAX_AVATAR_BYTES,
): Promise<Blob> {
  const webp = await ladder(encode, "image/webp", maxBytes);
  if (webp instanceof Blob) return webp;
  if (webp === "over") throw new AvatarImageTooLargeError();
  const jpeg = await ladder(encode, "image/jpeg", maxBytes);
  if (jpeg instanceof Blob) return jpeg;
  throw new AvatarImageTooLargeError();
}

/** The output edge of a crop: whole pixels, at least 1, at most the largest accepted edge. */
export function avatarEdgeFor(cropWidth: number): number {
  return Math.min(MAX_AVATAR_EDGE, Math.max(1, Math.round(cropWidth)));
}

export async function cropAvatarImage(
  file: Blob,
  area: CropArea,
): Promise<{ blob: Blob; width: number; height: number }> {
  const source = await decodeAvatarImage(file);
  try {
    const edge = avatarEdgeFor(area.width);
    const canvas = document.createElement("canvas");
    canvas.width = edge;
    canvas.height = edge;
    const context = canvas.getContext("2d");
    if (!context) throw new AvatarImageDecodeError();
    context.imageSmoothingQuality = "high";
    context.drawImage(source, area.x, area.y, area.width, area.height, 0, 0, edge, edge);
    const blob = await encodeAvatarUnderLimit(
      (mimeType, quality) => new Promise((resolve) => canvas.toBlob(resolve, mimeType, quality)),
    );
    return { blob, width: edge, height: edge };
  } finally {
    if ("close" in source) source.close();
  }
}
