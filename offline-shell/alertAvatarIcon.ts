import {
  ALERT_AVATAR_PX,
  type AlertFaceFields,
  alertAvatar,
  drawAlertFace,
} from "@halverine/api-contract/alertFace.ts";

// The face of a pushed alert as the notification's icon. Only a worker with an offscreen canvas
// can draw one; the worker reads no contacts, so a face is never a photo.

const BASE64_SLICE = 32_768;

/** A data URL of the blob's bytes, built in slices so a large picture never overflows the call stack. */
export async function blobDataUrl(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = "";
  for (let at = 0; at < bytes.length; at += BASE64_SLICE)
    binary += String.fromCharCode(...bytes.subarray(at, at + BASE64_SLICE));
  return `data:${blob.type || "image/png"};base64,${btoa(binary)}`;
}

type OffscreenCanvasType = new (
  width: number,
  height: number,
) => {
  getContext(kind: "2d"): Parameters<typeof drawAlertFace>[0] | null;
  convertToBlob(options: { type: string }): Promise<Blob>;
};

/** The alert's face as a PNG data URL; null without a canvas, without a face, or when drawing fails. */
export async function alertAvatarIcon(
  fields: AlertFaceFields,
  Canvas: OffscreenCanvasType | undefined = (globalThis as { OffscreenCanvas?: OffscreenCanvasType })
    .OffscreenCanvas,
): Promise<string | null> {
  const face = alertAvatar(fields);
  if (!face || !Canvas) return null;
  try {
    const canvas = new Canvas(ALERT_AVATAR_PX, ALERT_AVATAR_PX);
    const context = canvas.getContext("2d");
    if (!context) return null;
    drawAlertFace(context, face);
    return await blobDataUrl(await canvas.convertToBlob({ type: "image/png" }));
  } catch {
    return null;
  }
}
