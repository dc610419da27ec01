import { PNG } from "pngjs";
import type { Rectangle } from "../platform/shell.ts";

// Cuts a region out of a display's image. The region is first cut to the display (a drag that left
// the overlay reaches past it), then the pixel rectangle to the image, so that neither slides onto
// other pixels nor reads past the edge.

export type DisplayImage = { width: number; height: number; data: Buffer };

export function decodePng(png: Buffer): DisplayImage {
  const image = PNG.sync.read(png);
  return { width: image.width, height: image.height, data: image.data };
}

export function encodePng(image: DisplayImage): Buffer {
  const png = new PNG({ width: image.width, height: image.height });
  image.data.copy(png.data);
  return PNG.sync.write(png);
}

/** The pixel rectangle of the image that the region covers, or null when they do not meet. */
export function cropRectangle(
  image: { width: number; height: number },
  bounds: Rectangle,
  region: Rectangle,
  fallbackScaleFactor: number,
): Rectangle | null {
  const scaleX = image.width > 0 ? image.width / bounds.width : fallbackScaleFactor;
  const scaleY = image.height > 0 ? image.height / bounds.height : fallbackScaleFactor;
  const left = Math.max(region.x, bounds.x);
  const top = Math.max(region.y, bounds.y);
  const right = Math.min(region.x + region.width, bounds.x + bounds.width);
  const bottom = Math.min(region.y + region.height, bounds.y + bounds.height);
  if (right <= left || bottom <= top) return null;
  const x = Math.min(Math.max(0, Math.round((left - bounds.x) * scaleX)), image.width - 1);
  const y = Math.min(Math.max(0, Math.round((top - bounds.y) * scaleY)), image.height - 1);
  const width = Math.min(Math.max(1, Math.round((right - left) * scaleX)), image.width - x);
  const height = Math.min(Math.max(1, Math.round((bottom - top) * scaleY)), image.height - y);
  return { x, y, width, height };
}

/** The region's part of the display image as a base64 PNG. */
export function cropDisplayThumbnail(input: {
  thumbnail: DisplayImage;
  bounds: Rectangle;
  region: Rectangle;
  fallbackScaleFactor: number;
}): string {
  const { thumbnail } = input;
  const rect = cropRectangle(thumbnail, input.bounds, input.region, input.fallbackScaleFactor);
  if (!rect) throw new Error("The selected region lies outside its display.");
  const out = Buffer.alloc(rect.width * rect.height * 4);
  for (let row = 0; row < rect.height; row++) {
    const from = ((rect.y + row) * thumbnail.width + rect.x) * 4;
    thumbnail.data.copy(out, row * rect.width * 4, from, from + rect.width * 4);
  }
  return encodePng({ width: rect.width, height: rect.height, data: out }).toString("base64");
}
