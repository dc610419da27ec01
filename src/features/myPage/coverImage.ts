/*
 * Prepares a cover picture in the browser and uploads page images. `downscaleCoverImage` decodes
 * the file, draws it at a reduced size and lets `encodeCoverUnderLimit` try formats and qualities
 * until the result is small enough. `uploadPageImage` is a separate step that sends a finished
 * blob as it is, without resizing or checking its size.
 */
import { MY_PAGE_PATHS } from "@halverine/api-contract";
import { getApiAuthHeaders } from "../../frame/remote/apiFetch.ts";
import { fetchBackendRaw } from "../../frame/remote/rawRequests.ts";
import { decodeAvatarImage } from "../pictures/index.ts";

export const COVER_EDGE_LIMIT = 1600;
export const COVER_BYTE_LIMIT = 1024 * 1024;
const QUALITIES = [0.9, 0.8, 0.7, 0.6, 0.5] as const;
const UPLOAD_DEADLINE_MS = 60_000;

export type CoverEncoder = (type: "image/webp" | "image/jpeg", quality: number) => Promise<Blob | null>;

/** WebP from the best quality down, then JPEG the same way; the first within the limit wins. */
export async function encodeCoverUnderLimit(encode: CoverEncoder, limit = COVER_BYTE_LIMIT): Promise<Blob> {
  for (const type of ["image/webp", "image/jpeg"] as const)
    for (const quality of QUALITIES) {
      const blob = await encode(type, quality);
      // The type check matters because `toBlob` falls back to PNG, without an error, when the
      // browser cannot write the requested format.
      if (blob && blob.type === type && blob.size <= limit) return blob;
    }
  throw new Error("Image is too large to optimize under 1MB");
}

export async function downscaleCoverImage(file: Blob): Promise<Blob> {
  let picture: Awaited<ReturnType<typeof decodeAvatarImage>>;
  try {
    picture = await decodeAvatarImage(file);
  } catch {
    throw new Error("Unsupported image format");
  }
  try {
    // An image element carries its real size in `naturalWidth`; a bitmap has just `width`.
    const width = "naturalWidth" in picture ? picture.naturalWidth : picture.width;
    const height = "naturalHeight" in picture ? picture.naturalHeight : picture.height;
    // Capped at 1 so small pictures are never enlarged: 4000×3000 scales by 0.4 to 1600×1200,
    // while 800×600 stays as it is.
    const scale = Math.min(1, COVER_EDGE_LIMIT / Math.max(width, height));
    const canvas = document.createElement("canvas");
    // A very thin picture would round to zero: 5000×1 scales by 0.32, and the height of 0 is
    // raised to 1.
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    const context = canvas.getContext("2d");
    if (!context) throw new Error("Unsupported image format");
    context.drawImage(picture, 0, 0, canvas.width, canvas.height);
    return await encodeCoverUnderLimit(
      (type, quality) => new Promise((resolve) => canvas.toBlob(resolve, type, quality)),
    );
  } finally {
    // Frees the bitmap's memory on failure too; an image element has no `close`.
    if ("close" in picture) picture.close();
  }
}

/** Posts a prepared picture of the page, a cover by default; answers the stored picture's address. */
export async function uploadPageImage(blob: Blob, kind: "cover" | "embed" = "cover"): Promise<string> {
  const headers = await getApiAuthHeaders();
  if (!headers.Authorization) throw new Error("Not authenticated");
  // Anything that is neither WebP nor PNG is named as JPEG.
  const extension = blob.type === "image/webp" ? "webp" : blob.type === "image/png" ? "png" : "jpg";
  const form = new FormData();
  form.append("file", new File([blob], `cover.${extension}`, { type: blob.type }));
  const response = await fetchBackendRaw(kind === "cover" ? MY_PAGE_PATHS.cover : MY_PAGE_PATHS.embedImage, {
    method: "POST",
    body: form,
    headers,
    signal: AbortSignal.timeout(UPLOAD_DEADLINE_MS),
  });
  if (!response.ok) {
    let detail = "";
    try {
      const body = (await response.json()) as { error?: string; message?: string };
      detail = body.error ?? body.message ?? "";
    } catch {
      // Not JSON: the status says enough.
    }
    throw new Error(`Cover upload failed (HTTP ${response.status})${detail ? `: ${detail}` : ""}`);
  }
  return ((await response.json()) as { url: string }).url;
}
