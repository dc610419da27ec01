/*
 * Reads the layout of uncompressed WAV parts, decides whether a part is consistent enough to be
 * joined, and writes the header for the joined data. checkWavPart walks the chunk list strictly,
 * then hands the same bytes to the more lenient parseWavHeader and compares the two results. A
 * layout obtained that way can be compared with another part's and passed on with a total data
 * length to build the new header. Multi-byte numbers are little-endian throughout, as RIFF
 * requires.
 */
import { refuse } from "./captureAudioRefusal.ts";

// RIFF/WAVE layouts of uncompressed audio parts, and the 44-byte header of a joined file.

export interface WavLayout {
  audioFormat: number;
  numChannels: number;
  sampleRate: number;
  byteRate: number;
  blockAlign: number;
  bitsPerSample: number;
  dataOffset: number;
  dataByteLength: number;
}

class WavParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "WavParseError";
  }
}

const PCM = 1;
const FLOAT = 3;
const EXTENSIBLE = 65534;

/**
 * Bytes past the end read as 0, so a short buffer gives an id that matches no chunk instead of
 * throwing.
 */
function ascii(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at] ?? 0, bytes[at + 1] ?? 0, bytes[at + 2] ?? 0, bytes[at + 3] ?? 0);
}

function dataView(bytes: Uint8Array): DataView {
  // The offset and length matter when `bytes` is a view into a larger buffer: without them,
  // position 0 would be the start of that buffer.
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export function parseWavHeader(bytes: Uint8Array, limit: number = bytes.byteLength): WavLayout {
  if (bytes.byteLength < 12 || ascii(bytes, 0) !== "RIFF" || ascii(bytes, 8) !== "WAVE")
    throw new WavParseError("Not a RIFF/WAVE file");
  const data = dataView(bytes);
  let format: Omit<WavLayout, "dataOffset" | "dataByteLength"> | null = null;
  let at = 12;
  while (at + 8 <= bytes.byteLength) {
    const id = ascii(bytes, at);
    const size = data.getUint32(at + 4, true);
    const payload = at + 8;
    if (id === "fmt ") {
      const present = Math.min(size, bytes.byteLength - payload);
      if (present < 16) throw new WavParseError("Truncated fmt chunk");
      let audioFormat = data.getUint16(payload, true);
      // An extensible fmt chunk holds the real format code in the first two bytes of its
      // sub-format field, 24 bytes in, so 26 bytes must be present. With fewer, the code stays
      // 65534 and is rejected just below.
      if (audioFormat === EXTENSIBLE && present >= 26) audioFormat = data.getUint16(payload + 24, true);
      if (audioFormat !== PCM && audioFormat !== FLOAT)
        throw new WavParseError(`Unsupported (compressed?) WAV audio format ${audioFormat}`);
      const blockAlign = data.getUint16(payload + 12, true);
      const byteRate = data.getUint32(payload + 8, true);
      if (blockAlign === 0 || byteRate === 0)
        throw new WavParseError("WAV fmt chunk has a zero block align / byte rate");
      format = {
        audioFormat,
        numChannels: data.getUint16(payload + 2, true),
        sampleRate: data.getUint32(payload + 4, true),
        byteRate,
        blockAlign,
        bitsPerSample: data.getUint16(payload + 14, true),
      };
    } else if (id === "data") {
      if (!format) throw new WavParseError("WAV data chunk precedes the fmt chunk");
      const available = Math.max(0, limit - payload);
      // A size of 0 or one past the limit takes everything up to the limit: with 1000 bytes
      // available, sizes 0 and 5000 both give 1000, while 600 stays 600.
      const dataByteLength = size === 0 || size > available ? available : size;
      return { ...format, dataOffset: payload, dataByteLength };
    }
    // Chunks start at even distances and the size leaves out the pad byte, so a chunk of size 5
    // moves 6 bytes past its payload start.
    at = payload + size + (size % 2);
  }
  throw new WavParseError("WAV data chunk not found");
}

/** The layout of a part that may be joined exactly; any doubt is "corrupt". */
export function checkWavPart(bytes: Uint8Array): WavLayout {
  if (bytes.byteLength < 12) refuse("corrupt", "WAV part shorter than its RIFF header");
  const data = dataView(bytes);
  // The RIFF size does not count its own 8-byte id and size. Bytes after this end are tolerated,
  // but serve as neither chunks nor data.
  const riffEnd = data.getUint32(4, true) + 8;
  if (riffEnd > bytes.byteLength) refuse("corrupt", "RIFF size runs past the part");
  // -1 means no data chunk yet. Only the first one is kept, because parseWavHeader also stops at
  // the first.
  let declaredData = -1;
  let at = 12;
  while (at < riffEnd) {
    if (at + 8 > riffEnd) refuse("corrupt", "chunk header crosses the RIFF end");
    const id = ascii(bytes, at);
    const size = data.getUint32(at + 4, true);
    if (at + 8 + size > riffEnd) refuse("corrupt", `chunk ${id} runs past the RIFF end`);
    if (id === "fmt " && size < 16) refuse("corrupt", "fmt chunk shorter than 16 bytes");
    if (id === "data" && declaredData < 0) declaredData = size;
    at += 8 + size + (size % 2);
    if (at > riffEnd) refuse("corrupt", "chunk padding passes the RIFF end");
  }
  let layout: WavLayout;
  try {
    layout = parseWavHeader(bytes, riffEnd);
  } catch (error) {
    refuse("corrupt", error instanceof Error ? error.message : "unreadable WAV header");
  }
  // The parser stretches a declared size of 0 to the bytes that follow, so such a part differs
  // here and is refused; a 0 with nothing after it passes.
  if (declaredData !== layout.dataByteLength) refuse("corrupt", "data chunk size does not match its payload");
  if (layout.dataByteLength % layout.blockAlign !== 0) refuse("corrupt", "data is not whole sample frames");
  return layout;
}

const MATCHED = [
  "audioFormat",
  "numChannels",
  "sampleRate",
  "bitsPerSample",
  "blockAlign",
  "byteRate",
] as const;

export function sameWavFormat(a: WavLayout, b: WavLayout): boolean {
  return MATCHED.every((field) => a[field] === b[field]);
}

const WAV_HEADER_BYTES = 44;

export function buildWavHeader(format: WavLayout, totalData: number): Uint8Array {
  // The pad byte counts in the RIFF size but not in the data size: 5 data bytes give 42 and 5.
  // Only the header is returned, so the pad itself is not written here.
  const pad = totalData % 2;
  // Both sizes are 32-bit fields, and setUint32 would silently wrap a larger number.
  if (totalData + 36 + pad > 0xffffffff) refuse("corrupt", "joined WAV exceeds the RIFF size limit");
  const header = new Uint8Array(WAV_HEADER_BYTES);
  const data = dataView(header);
  const text = (at: number, value: string) => {
    for (let i = 0; i < 4; i++) header[at + i] = value.charCodeAt(i);
  };
  text(0, "RIFF");
  data.setUint32(4, totalData + 36 + pad, true);
  text(8, "WAVE");
  text(12, "fmt ");
  data.setUint32(16, 16, true);
  data.setUint16(20, format.audioFormat, true);
  data.setUint16(22, format.numChannels, true);
  data.setUint32(24, format.sampleRate, true);
  data.setUint32(28, format.byteRate, true);
  data.setUint16(32, format.blockAlign, true);
  data.setUint16(34, format.bitsPerSample, true);
  text(36, "data");
  data.setUint32(40, totalData, true);
  return header;
}
