import { createHash } from "node:crypto";
import { join } from "node:path";
import { PNG } from "pngjs";

// The page's face pictures as PNG files a notification can show. The page is trusted less than
// the disk: every picture is size-checked and walked chunk by chunk before it is decoded or written.

export const PNG_DATA_URL_PREFIX = "data:image/png;base64,";
const MAX_ALERT_PICTURE_BYTES = 256 * 1024;
export const MAX_ALERT_PICTURE_BASE64 = Math.ceil((MAX_ALERT_PICTURE_BYTES * 4) / 3) + 4;
const MAX_ALERT_PICTURE_SIDE = 1024;
const MAX_ALERT_PICTURE_FILES = 50;
/** How many pictures' decoded verdicts are remembered: the same faces come back in later alerts. */
const MAX_DRAWABLE_VERDICTS = 256;

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

export function isWellFormedPng(bytes: Uint8Array): boolean {
  if (bytes.length < 45 || SIGNATURE.some((byte, i) => bytes[i] !== byte)) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const type = (at: number) =>
    String.fromCharCode(bytes[at] ?? 0, bytes[at + 1] ?? 0, bytes[at + 2] ?? 0, bytes[at + 3] ?? 0);
  let at = 8;
  let first = true;
  while (at + 12 <= bytes.length) {
    const length = view.getUint32(at);
    const chunk = type(at + 4);
    const end = at + 12 + length;
    if (end > bytes.length) return false;
    if (first) {
      if (chunk !== "IHDR" || length !== 13) return false;
      const width = view.getUint32(at + 8);
      const height = view.getUint32(at + 12);
      const side = (n: number) => n >= 1 && n <= MAX_ALERT_PICTURE_SIDE;
      if (!side(width) || !side(height)) return false;
      first = false;
    }
    if (chunk === "IEND") return length === 0 && end === bytes.length;
    at = end;
  }
  return false;
}

/** The bytes of a readable PNG data URL, or null. */
export function parseAlertPicture(value: unknown): Uint8Array | null {
  if (typeof value !== "string" || !value.startsWith(PNG_DATA_URL_PREFIX)) return null;
  const encoded = value.slice(PNG_DATA_URL_PREFIX.length);
  if (encoded.length > MAX_ALERT_PICTURE_BASE64) return null;
  const bytes = Buffer.from(encoded, "base64");
  return isWellFormedPng(bytes) ? bytes : null;
}

/** Decodes the image: a picture that is not empty once decoded. Throws on a broken image. */
export function isDrawable(png: Uint8Array): boolean {
  const image = PNG.sync.read(Buffer.from(png.buffer, png.byteOffset, png.byteLength));
  return image.width > 0 && image.height > 0 && image.data.length > 0;
}

interface PictureFiles {
  mkdir(dir: string): void;
  write(path: string, bytes: Uint8Array): void;
  /** The folder's file names; throws when it cannot be listed. */
  list(dir: string): string[];
  mtimeMs(path: string): number;
  remove(path: string): void;
}

export interface AlertPictureStoreDeps {
  dir: string;
  files: PictureFiles;
  isDrawable(png: Uint8Array): boolean;
  onError(error: unknown): void;
}

export const pictureFileName = (id: string) =>
  `${createHash("sha256").update(id).digest("hex").slice(0, 32)}.png`;

export function createAlertPictureStore(deps: AlertPictureStoreDeps) {
  const { dir, files } = deps;
  const pngs = () => {
    try {
      return files.list(dir).filter((name) => name.endsWith(".png"));
    } catch {
      return [];
    }
  };
  // The folder's pictures, oldest first, with the digest of what each holds: read from the disk
  // once, then kept, so a save neither lists the folder nor reads modification times again.
  let kept: Map<string, string | null> | null = null;
  const keptPictures = () => {
    if (kept) return kept;
    const found = pngs()
      .map((name) => {
        try {
          return { name, mtime: files.mtimeMs(join(dir, name)) };
        } catch {
          return { name, mtime: 0 };
        }
      })
      .sort((a, b) => a.mtime - b.mtime);
    kept = new Map(found.map(({ name }) => [name, null]));
    return kept;
  };
  // Digests of bytes that decoded to a picture; decoding is most of a save, and a verdict depends
  // on the bytes alone.
  const drawable = new Set<string>();
  const decodes = (png: Uint8Array, digest: string): boolean => {
    if (drawable.has(digest)) return true;
    if (!deps.isDrawable(png)) return false;
    drawable.add(digest);
    for (const old of drawable) {
      if (drawable.size <= MAX_DRAWABLE_VERDICTS) break;
      drawable.delete(old);
    }
    return true;
  };
  return {
    save(id: string, png: Uint8Array): string | null {
      if (!isWellFormedPng(png)) return null;
      const name = pictureFileName(id);
      const path = join(dir, name);
      const pictures = keptPictures();
      const digest = createHash("sha256").update(png).digest("hex");
      // The same face shown again: the file on disk already holds these checked bytes.
      if (pictures.get(name) === digest) return path;
      try {
        if (!decodes(png, digest)) return null;
      } catch (error) {
        deps.onError(error);
        return null;
      }
      try {
        files.mkdir(dir);
        files.write(path, png);
      } catch (error) {
        deps.onError(error);
        return null;
      }
      pictures.delete(name);
      pictures.set(name, digest);
      for (const old of pictures.keys()) {
        if (pictures.size <= MAX_ALERT_PICTURE_FILES) break;
        pictures.delete(old);
        try {
          files.remove(join(dir, old));
        } catch (error) {
          deps.onError(error);
        }
      }
      return path;
    },
    clear(): void {
      for (const name of new Set([...pngs(), ...(kept?.keys() ?? [])])) {
        try {
          files.remove(join(dir, name));
        } catch (error) {
          deps.onError(error);
        }
      }
      kept = new Map();
    },
  };
}
