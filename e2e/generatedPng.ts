/*
 * Builds a square RGB picture in memory and encodes it as PNG without an image library. Pixel rows
 * are filled first, then deflated, and the header, data and end parts are each wrapped with a
 * length and a checksum.
 */
import { deflateSync } from "node:zlib";

/** A PNG of smooth colour with a coarse checker, so it is a real picture and not one flat colour. */
export function generatedPng(edge: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc32 = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, "latin1");
    const crc = Buffer.alloc(4);
    // The checksum covers the type and the data but not the length, so it starts four bytes into
    // the head.
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(edge, 0);
  ihdr.writeUInt32BE(edge, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  // A leading filter byte, left at 0 for no filter, precedes the pixels: an edge of 2 gives 7
  // bytes a row.
  const stride = edge * 3 + 1;
  const rows = Buffer.alloc(stride * edge);
  for (let y = 0; y < edge; y += 1) {
    const row = y * stride;
    for (let x = 0; x < edge; x += 1) {
      const at = row + 1 + x * 3;
      rows[at] = Math.floor((x * 255) / edge);
      rows[at + 1] = Math.floor((y * 255) / edge);
      rows[at + 2] = ((x >> 8) + (y >> 8)) % 2 ? 210 : 60;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(rows, { level: 1 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
