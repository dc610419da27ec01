import { PNG } from "pngjs";

// A tray image as a status item carries it: ARGB32 pixels in network byte order, so that the host
// needs no file of ours and no icon theme.

export interface IconPixmap {
  readonly width: number;
  readonly height: number;
  /** Four bytes per pixel: alpha, red, green, blue. */
  readonly argb: Buffer;
}

const DATA_URL = /^data:image\/png;base64,/;

/** The PNG bytes of a data URL or a file path; null when there are none to read. */
export function imageBytes(image: string, readFile: (path: string) => Buffer): Buffer | null {
  try {
    if (DATA_URL.test(image)) return Buffer.from(image.replace(DATA_URL, ""), "base64");
    return readFile(image);
  } catch {
    return null;
  }
}

/** Null when the bytes are no readable PNG or an empty one. */
export function pixmapFromPng(bytes: Buffer): IconPixmap | null {
  let png: { width: number; height: number; data: Buffer };
  try {
    png = PNG.sync.read(bytes);
  } catch {
    return null;
  }
  if (png.width === 0 || png.height === 0) return null;
  const argb = Buffer.alloc(png.width * png.height * 4);
  for (let at = 0; at < argb.length; at += 4) {
    argb[at] = png.data[at + 3] ?? 0;
    argb[at + 1] = png.data[at] ?? 0;
    argb[at + 2] = png.data[at + 1] ?? 0;
    argb[at + 3] = png.data[at + 2] ?? 0;
  }
  return { width: png.width, height: png.height, argb };
}

/** The icon with a red dot in its lower right corner, which says a recording runs. */
export function withRecordingDot(icon: IconPixmap): IconPixmap {
  const argb = Buffer.from(icon.argb);
  const radius = Math.max(2, Math.floor(Math.min(icon.width, icon.height) / 4));
  const cx = icon.width - radius - 1;
  const cy = icon.height - radius - 1;
  for (let y = 0; y < icon.height; y += 1) {
    for (let x = 0; x < icon.width; x += 1) {
      const distance = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
      if (distance > radius + 1) continue;
      const at = (y * icon.width + x) * 4;
      // A white ring keeps the dot visible on a red or dark icon.
      const [r, g, b] = distance > radius ? ([255, 255, 255] as const) : ([220, 30, 30] as const);
      argb[at] = 255;
      argb[at + 1] = r;
      argb[at + 2] = g;
      argb[at + 3] = b;
    }
  }
  return { width: icon.width, height: icon.height, argb };
}
