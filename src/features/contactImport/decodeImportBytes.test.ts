/*
 * Feeds small byte arrays to the decoder and compares the whole result, so text, encoding name and
 * refusal reason are all pinned.
 */
import { describe, expect, it } from "vitest";
import { decodeImportBytes } from "./decodeImportBytes.ts";

const utf8 = (text: string) => new TextEncoder().encode(text);

describe("decoding a picked file", () => {
  // One bad byte changes the reading of the entire file, not just that byte: EF BF BD 20 FC fails
  // as UTF-8, so the valid replacement character before it also comes out as three windows-1252
  // characters.
  it.each([
    ["plain UTF-8", utf8("Émile,Zoë\n"), "Émile,Zoë\n", "utf-8"],
    ["UTF-8 that really holds a replacement character", utf8("a\uFFFDb,c\n"), "a\uFFFDb,c\n", "utf-8"],
    ["a UTF-8 mark, which is not part of the text", Uint8Array.of(0xef, 0xbb, 0xbf, 0x61), "a", "utf-8"],
    ["a byte UTF-8 cannot hold", Uint8Array.of(0x43, 0x61, 0x66, 0xe9, 0x0a), "Café\n", "windows-1252"],
    [
      "a bad byte beside a real replacement character",
      Uint8Array.of(...utf8("\uFFFD "), 0xfc),
      "ï¿½ ü",
      "windows-1252",
    ],
    ["a little-endian UTF-16 mark", Uint8Array.of(0xff, 0xfe, 0x61, 0x00), "a", "utf-16le"],
  ])("reads %s", (_case, bytes, text, encoding) => {
    expect(decodeImportBytes(bytes)).toEqual({ ok: true, text, encoding });
  });

  it.each([
    ["binary bytes", Uint8Array.of(0x50, 0x4b, 0x03, 0x04, 0x00), "This file is not a text file."],
    ["blank text", utf8(" \r\n\t"), "This file is empty."],
  ])("refuses %s", (_case, bytes, reason) => {
    expect(decodeImportBytes(bytes)).toEqual({ ok: false, reason });
  });
});
