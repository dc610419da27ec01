// Bytes of a picked file as text, whatever the exporter wrote: a byte-order mark decides the
// encoding when there is one; otherwise strict UTF-8, and windows-1252 when that fails.

export type DecodedImport = { ok: true; text: string; encoding: string } | { ok: false; reason: string };

const BINARY_SAMPLE = 4096;

/**
 * A single zero byte in the sample settles it; otherwise more than a tenth must be control
 * characters. Tab through carriage return (0x09 to 0x0d) are not counted, so 10 controls in 100
 * bytes pass and 11 do not. Empty input is not binary.
 */
function looksBinary(bytes: Uint8Array): boolean {
  const end = Math.min(bytes.length, BINARY_SAMPLE);
  let controls = 0;
  for (let index = 0; index < end; index++) {
    const byte = bytes[index] as number;
    if (byte === 0) return true;
    if (byte < 0x09 || (byte > 0x0d && byte < 0x20)) controls++;
  }
  return end > 0 && controls / end > 0.1;
}

function strictUtf8(bytes: Uint8Array): string | undefined {
  try {
    // Without fatal, bad bytes would turn into replacement characters and the fallback would never
    // run.
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

export function decodeImportBytes(bytes: Uint8Array): DecodedImport {
  // The UTF-16 marks must be tested before looksBinary, since plain Latin letters in UTF-16 carry
  // a zero byte each.
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe)
    return { ok: true, text: new TextDecoder("utf-16le").decode(bytes.subarray(2)), encoding: "utf-16le" };
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff)
    return { ok: true, text: new TextDecoder("utf-16be").decode(bytes.subarray(2)), encoding: "utf-16be" };
  const hasUtf8Mark = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  const body = hasUtf8Mark ? bytes.subarray(3) : bytes;
  if (looksBinary(body)) return { ok: false, reason: "This file is not a text file." };
  let text = strictUtf8(body);
  let encoding = "utf-8";
  // Compared with undefined because an empty string is a successful decode.
  if (text === undefined) {
    text = new TextDecoder("windows-1252").decode(body);
    encoding = "windows-1252";
  }
  if (text.trim() === "") return { ok: false, reason: "This file is empty." };
  return { ok: true, text, encoding };
}
