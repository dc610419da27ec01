/*
 * Exercises the byte stages both alone and chained, with the input cut into small chunks so that
 * borders fall in awkward places. One gzip body built by fflate serves as the good input, and the
 * failing cases are damaged copies of it. The stream adapter tests use endless or failing sources
 * to see that cancellation travels back to the source and errors travel on to the consumer.
 */
import { gzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import {
  decodeUtf8Chunks,
  gzipFailure,
  pipeThroughTransform,
  streamToAsyncIterator,
  updateCrc32,
  verifiedGunzip,
} from "./byteStreams.ts";

/**
 * The last chunk may be shorter, and slice copies, so chunks don't share memory with the input.
 */
async function* chunked(bytes: Uint8Array, size: number): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.slice(at, at + size);
}

/**
 * The default of 7 is below the eight-byte trailer, so verifiedGunzip has to piece the trailer
 * together from more than one chunk.
 */
async function gunzipText(bytes: Uint8Array, size = 7): Promise<string> {
  let text = "";
  for await (const piece of decodeUtf8Chunks(verifiedGunzip(chunked(bytes, size)))) text += piece;
  return text;
}

/**
 * The é takes two bytes, so a chunk border may fall inside a character.
 */
const body = new TextEncoder().encode(
  `id,name\n${Array.from({ length: 500 }, (_, n) => `${n},é${n}`).join("\n")}`,
);
const gzip = gzipSync(body);

describe("verifiedGunzip", () => {
  it("passes an intact single member through whatever the chunk size", async () => {
    const expected = new TextDecoder().decode(body);
    for (const size of [1, 7, 8, 4096]) expect(await gunzipText(gzip, size)).toBe(expected);
  });

  // Each case builds its bytes from a copy, leaving the shared gzip intact for the others.
  it.each<[string, () => Uint8Array]>([
    ["two members", () => new Uint8Array([...gzip, ...gzip])],
    ["a cut trailer", () => gzip.slice(0, gzip.length - 3)],
    [
      "a wrong CRC",
      () => {
        const bytes = gzip.slice();
        // The last eight bytes hold the CRC and then the length, both little-endian, so this is
        // the CRC's lowest byte. XOR with 0xff changes it whatever its value.
        bytes[bytes.length - 8] = (bytes[bytes.length - 8] ?? 0) ^ 0xff;
        return bytes;
      },
    ],
    [
      "a wrong length",
      () => {
        const bytes = gzip.slice();
        // This is the length's highest byte; flipping its lowest bit puts the stored length off by
        // 16,777,216.
        bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 0x01;
        return bytes;
      },
    ],
    ["a deflate stream without its final block", () => gzip.slice(0, 40)],
    ["fewer than eight bytes", () => gzip.slice(0, 5)],
  ])("fails on %s", async (_, make) => {
    await expect(gunzipText(make())).rejects.toThrow(gzipFailure);
  });
});

describe("updateCrc32", () => {
  const text = (value: string) => new TextEncoder().encode(value);
  // "a" takes only the single-byte loop, while "123456789" takes two four-byte steps and one
  // single byte. Values above 0x7fffffff need the unsigned result that updateCrc32 returns.
  it.each([
    ["", 0],
    ["a", 0xe8b7be43],
    ["123456789", 0xcbf43926],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("gives the standard check value of %j", (input, expected) => {
    expect(updateCrc32(0, text(input))).toBe(expected);
  });

  it("gives the same value over any split of the bytes", () => {
    const bytes = text("The quick brown fox jumps over the lazy dog");
    // Pieces of 1 to 3 bytes never reach the four-byte step; 5, 7 and 13 mix it with leftover
    // bytes.
    for (const cut of [1, 2, 3, 5, 7, 13]) {
      let crc = 0;
      for (let at = 0; at < bytes.length; at += cut) crc = updateCrc32(crc, bytes.subarray(at, at + cut));
      expect(crc).toBe(0x414fa339);
    }
  });
});

describe("decodeUtf8Chunks", () => {
  it("joins a character split between chunks, drops the byte-order mark and marks bad bytes", async () => {
    // In order: the three-byte mark, a, the two bytes of é, 0xff, which is never valid in UTF-8,
    // and b. Chunks of one byte split every sequence.
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, 0x61, 0xc3, 0xa9, 0xff, 0x62]);
    let text = "";
    for await (const piece of decodeUtf8Chunks(chunked(bytes, 1))) text += piece;
    expect(text).toBe("aé\ufffdb");
  });
});

describe("stream adapters", () => {
  it("cancels the stream when the consumer stops early", async () => {
    let cancelled = false;
    // This stream never closes by itself, so cancelled can only come from the consumer's break.
    const stream = new ReadableStream<number>({
      pull(controller) {
        controller.enqueue(1);
      },
      cancel() {
        cancelled = true;
      },
    });
    for await (const value of streamToAsyncIterator(stream)) {
      expect(value).toBe(1);
      break;
    }
    expect(cancelled).toBe(true);
    // A lock left behind would keep others from reading the stream.
    expect(stream.locked).toBe(false);
  });

  it("passes a stream's failure on", async () => {
    const stream = new ReadableStream<number>({
      pull(controller) {
        controller.error(new Error("The network went away."));
      },
    });
    await expect(async () => {
      for await (const _ of streamToAsyncIterator(stream)) void _;
    }).rejects.toThrow("The network went away.");
  });

  it("pipes through a transform and surfaces the source's failure", async () => {
    async function* source() {
      yield "a";
      yield "b";
    }
    // A factory, because a transform stream that has been closed or aborted can't be used for the
    // second pipe.
    const upper = () =>
      new TransformStream<string, string>({ transform: (chunk, c) => c.enqueue(chunk.toUpperCase()) });
    const out: string[] = [];
    for await (const value of pipeThroughTransform(source(), upper())) out.push(value);
    expect(out).toEqual(["A", "B"]);
    async function* failing() {
      yield "a";
      throw new Error("The source broke.");
    }
    // The value "a" may or may not arrive first; what counts is that the source's own error ends
    // the loop.
    await expect(async () => {
      for await (const _ of pipeThroughTransform(failing(), upper())) void _;
    }).rejects.toThrow("The source broke.");
  });

  it("ends the source when the consumer of a pipe stops early", async () => {
    let ended = false;
    async function* source() {
      try {
        for (;;) yield "x";
      } finally {
        ended = true;
      }
    }
    // break waits for the pipe's cleanup, which calls return on the source and so runs its finally
    // block before the check below.
    for await (const _ of pipeThroughTransform(source(), new TransformStream<string, string>())) break;
    expect(ended).toBe(true);
  });
});
