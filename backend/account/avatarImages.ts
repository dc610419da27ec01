/*
 * Identifies a PNG, JPEG or WebP from its leading bytes, walks its chunks or segments to find the
 * dimensions, and rebuilds the picture without the metadata it recognises. The entry function
 * picks one reader per format; each collects the pieces to keep as views on the input and joins
 * them into a new buffer at the end. Structure that does not add up, or a zero width or height,
 * gives the one shared "unsupported" answer instead of an exception. Pixels are never decoded and
 * checksums are not verified, so success means a readable container, not an intact image.
 */
import type { AvatarMimeType } from "@halverine/api-contract";

// What an uploaded picture really is, read from its bytes (the declared type and name are not
// trusted), and the same picture without the metadata its camera or editor left in it.

interface InspectedImage {
  mimeType: AvatarMimeType;
  width: number;
  height: number;
  /** The picture without EXIF, XMP, comments or text chunks. */
  bytes: Buffer;
}

export type ImageInspection = { ok: true; image: InspectedImage } | { ok: false; reason: "unsupported" };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const UNSUPPORTED = { ok: false, reason: "unsupported" } as const;

export function inspectAvatarImage(input: Uint8Array): ImageInspection {
  // This is a view on the caller's memory, not a copy, so the readers must not write into it.
  const bytes = Buffer.from(input.buffer, input.byteOffset, input.byteLength);
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return inspectPng(bytes);
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return inspectJpeg(bytes);
  if (
    bytes.length >= 12 &&
    bytes.toString("latin1", 0, 4) === "RIFF" &&
    bytes.toString("latin1", 8, 12) === "WEBP"
  )
    return inspectWebp(bytes);
  return UNSUPPORTED;
}

/**
 * Zero also means that no dimensions were found, as in a JPEG whose scan comes before any frame
 * header.
 */
const found = (mimeType: AvatarMimeType, width: number, height: number, out: Buffer): ImageInspection =>
  width > 0 && height > 0 ? { ok: true, image: { mimeType, width, height, bytes: out } } : UNSUPPORTED;

// Ancillary PNG chunks that change how the picture looks; every other ancillary chunk is dropped.
const PNG_KEPT_ANCILLARY = new Set(["tRNS", "gAMA", "cHRM", "sRGB", "iCCP", "sBIT", "bKGD"]);

function inspectPng(bytes: Buffer): ImageInspection {
  const kept: Buffer[] = [PNG_SIGNATURE];
  let offset = 8;
  let width = 0;
  let height = 0;
  let sawEnd = false;
  let first = true;
  // A PNG chunk takes at least 12 bytes: 4 for the length, 4 for the type and 4 for the checksum.
  // The length field counts the data alone.
  while (offset + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString("latin1", offset + 4, offset + 8);
    const end = offset + 12 + length;
    if (end > bytes.length || !/^[A-Za-z]{4}$/.test(type)) return UNSUPPORTED;
    if (first) {
      if (type !== "IHDR" || length < 8) return UNSUPPORTED;
      width = bytes.readUInt32BE(offset + 8);
      height = bytes.readUInt32BE(offset + 12);
      first = false;
    }
    // PNG marks a critical chunk by an upper-case first letter: "I" in IDAT is 0x49, below 0x61,
    // while "t" in tEXt is 0x74. Kept chunks are copied whole, so their checksums stay valid.
    const critical = type.charCodeAt(0) < 0x61;
    if (critical || PNG_KEPT_ANCILLARY.has(type)) kept.push(bytes.subarray(offset, end));
    offset = end;
    // Stopping here drops anything appended after the end chunk.
    if (type === "IEND") {
      sawEnd = true;
      break;
    }
  }
  if (!sawEnd) return UNSUPPORTED;
  return found("image/png", width, height, Buffer.concat(kept));
}

// Start-of-frame markers carry the dimensions; C4, C8 and CC share the range but are not frames.
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
// APP0 (JFIF) and APP14 (Adobe colour transform) describe the pixels; the other APPn and COM do not.
const isJpegMetadata = (marker: number) =>
  (marker >= 0xe1 && marker <= 0xef && marker !== 0xee) || marker === 0xfe;

function inspectJpeg(bytes: Buffer): ImageInspection {
  const kept: Buffer[] = [bytes.subarray(0, 2)];
  let offset = 2;
  let width = 0;
  let height = 0;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return UNSUPPORTED;
    const marker = bytes[offset + 1] ?? 0;
    // JPEG allows extra 0xff fill bytes before a marker, so step one byte and look again.
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    // The length counts its own two bytes but not the marker, hence the extra 2 in the end offset
    // and the minimum of 2.
    const length = bytes.readUInt16BE(offset + 2);
    const end = offset + 2 + length;
    if (length < 2 || end > bytes.length) return UNSUPPORTED;
    if (isStartOfFrame(marker)) {
      // Seven bytes cover the length (2), the precision (1), the height (2) and the width (2);
      // height comes first.
      if (length < 7) return UNSUPPORTED;
      height = bytes.readUInt16BE(offset + 5);
      width = bytes.readUInt16BE(offset + 7);
    }
    if (marker === 0xda) {
      // The scan and whatever follows it (further tables and scans, the end marker) stay as they are.
      kept.push(bytes.subarray(offset));
      return found("image/jpeg", width, height, Buffer.concat(kept));
    }
    if (!isJpegMetadata(marker)) kept.push(bytes.subarray(offset, end));
    offset = end;
  }
  return UNSUPPORTED;
}

const WEBP_DROPPED = new Set(["EXIF", "XMP "]);
const VP8X_EXIF_FLAG = 0x08;
const VP8X_XMP_FLAG = 0x04;

function inspectWebp(bytes: Buffer): ImageInspection {
  // The RIFF size leaves out the first 8 bytes. Taking the smaller bound ignores data after the
  // container and never reads past the buffer.
  const riffEnd = Math.min(bytes.length, 8 + bytes.readUInt32LE(4));
  const kept: Buffer[] = [];
  let offset = 12;
  let width = 0;
  let height = 0;
  let sawImage = false;
  while (offset + 8 <= riffEnd) {
    const type = bytes.toString("latin1", offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    const data = offset + 8;
    // Chunks are padded to an even length: 17 data bytes occupy 18. The check below leaves the pad
    // out, so a final chunk lacking it is still accepted.
    const end = data + size + (size % 2);
    if (data + size > riffEnd) return UNSUPPORTED;
    if (type === "VP8X" && size >= 10) {
      width = bytes.readUIntLE(data + 4, 3) + 1;
      height = bytes.readUIntLE(data + 7, 3) + 1;
      // Copied because the next line changes the flag byte; a view would alter the caller's input.
      // The EXIF and XMP flags must be cleared since those chunks are dropped.
      const chunk = Buffer.from(bytes.subarray(offset, Math.min(end, riffEnd)));
      chunk[8] = (chunk[8] ?? 0) & ~(VP8X_EXIF_FLAG | VP8X_XMP_FLAG);
      kept.push(chunk);
    } else {
      if (type === "VP8 " && size >= 10 && !sawImage) {
        if (bytes[data + 3] !== 0x9d || bytes[data + 4] !== 0x01 || bytes[data + 5] !== 0x2a)
          return UNSUPPORTED;
        // A canvas size already read from VP8X takes precedence over the frame's own.
        if (width === 0) {
          width = bytes.readUInt16LE(data + 6) & 0x3fff;
          height = bytes.readUInt16LE(data + 8) & 0x3fff;
        }
        sawImage = true;
      } else if (type === "VP8L" && size >= 5 && !sawImage) {
        if (bytes[data] !== 0x2f) return UNSUPPORTED;
        // Two 14-bit fields, each stored minus one: for 40 by 30 the value is 39 + 29 * 16384 =
        // 475175, and shifting right by 14 gives back 29.
        const bits = bytes.readUInt32LE(data + 1);
        if (width === 0) {
          width = (bits & 0x3fff) + 1;
          height = ((bits >>> 14) & 0x3fff) + 1;
        }
        // Animated files keep their frames inside other chunks, so ANIM counts as the image and
        // the size has to come from VP8X.
        sawImage = true;
      } else if (type === "ANIM") sawImage = true;
      if (!WEBP_DROPPED.has(type)) kept.push(bytes.subarray(offset, Math.min(end, riffEnd)));
    }
    offset = end;
  }
  if (!sawImage) return UNSUPPORTED;
  const body = Buffer.concat(kept);
  const header = Buffer.alloc(12);
  header.write("RIFF", 0, "latin1");
  // The size covers the four bytes of "WEBP" plus the chunks, recomputed because some may have
  // been dropped.
  header.writeUInt32LE(body.length + 4, 4);
  header.write("WEBP", 8, "latin1");
  return found("image/webp", width, height, Buffer.concat([header, body]));
}
