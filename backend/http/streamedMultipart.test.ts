/*
 * Builds multipart forms byte by byte, cuts them into chunks of chosen sizes and checks that
 * `readStreamedFilePart` returns the file's exact bytes, or null or an error where it should.
 * `body` makes the form, `streamOf` and `nodeStreamOf` deliver it as the two kinds of stream, and
 * `read` collects the part's bytes for comparison.
 */
import { Readable } from "node:stream";
import { describe, expect, it } from "vitest";
import { multipartBoundary, readStreamedFilePart } from "./streamedMultipart.ts";

const BOUNDARY = "----hvBoundary42";
/**
 * With `close` false the final boundary line is left out, as in an upload that broke off. The line
 * break written after a part's bytes belongs to the next delimiter, not to the file.
 */
function body(
  parts: Array<{ name: string; fileName?: string; type?: string; bytes: Uint8Array }>,
  close = true,
) {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const fileName = part.fileName === undefined ? "" : `; filename="${part.fileName}"`;
    const type = part.type ? `\r\nContent-Type: ${part.type}` : "";
    chunks.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"${fileName}${type}\r\n\r\n`,
      ),
    );
    chunks.push(Buffer.from(part.bytes), Buffer.from("\r\n"));
  }
  if (close) chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}
/** The body as a stream of `size`-byte chunks, as a slow network hands it over. */
const streamOf = (bytes: Buffer, size: number) =>
  new ReadableStream<Uint8Array>({
    start(controller) {
      for (let at = 0; at < bytes.length; at += size) controller.enqueue(bytes.subarray(at, at + size));
      controller.close();
    },
  });
/** The same as Node's server hands over an incoming message. */
const nodeStreamOf = (bytes: Buffer, size: number) =>
  Readable.from(
    Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) =>
      bytes.subarray(i * size, (i + 1) * size),
    ),
  );
/**
 * Rejects when the stream errors, which is how the cut-off test sees the failure.
 */
const read = async (stream: ReadableStream<Uint8Array>) =>
  Buffer.from(await new Response(stream).arrayBuffer());

// File bytes that look like the start of a boundary without being one.
const tricky = Buffer.concat([
  Buffer.from("\r\n--"),
  Buffer.from(`\r\n--${BOUNDARY.slice(0, -1)}x`),
  Buffer.alloc(3000, 0x41),
  Buffer.from("\r\n"),
]);

describe("a streamed file part", () => {
  // Sizes around the delimiter's length put it across the seam of two chunks at every offset.
  it.each(
    [1, 7, 19, 20, 21, 64, 3_021, 65_536].flatMap((size) => [
      { size, source: "web stream" },
      { size, source: "node stream" },
    ]),
  )(
    "comes out whole in chunks of $size bytes from a $source, after the parts before it",
    async ({ size, source }) => {
      // `tricky` ends in a line break of its own, so two stand before the closing boundary and
      // just the second may be removed. The delimiter, line break and dashes included, is 20 bytes
      // long: sizes 19, 20 and 21 lie around it, while 65,536 delivers the form in one chunk.
      const form = body([
        { name: "note", bytes: Buffer.from("before") },
        { name: "file", fileName: "clip.webm", type: "video/webm", bytes: tricky },
      ]);
      const chunks = source === "web stream" ? streamOf(form, size) : nodeStreamOf(form, size);
      const part = await readStreamedFilePart(chunks, `multipart/form-data; boundary=${BOUNDARY}`, "file");
      expect(part).toMatchObject({ fileName: "clip.webm", declaredType: "video/webm" });
      expect((await read(part?.bytes as ReadableStream<Uint8Array>)).equals(tricky)).toBe(true);
    },
  );

  it("fails the bytes of a body cut off before its closing boundary", async () => {
    // The 300 bytes kept hold the 85-byte part head and 215 of the file's 500 bytes. The head is
    // complete, so the part is still found and the failure shows up later, while its bytes are
    // read.
    const form = body([{ name: "file", fileName: "a.bin", bytes: Buffer.alloc(500, 1) }], false).subarray(
      0,
      300,
    );
    const part = await readStreamedFilePart(
      streamOf(form, 64),
      `multipart/form-data; boundary=${BOUNDARY}`,
      "file",
    );
    await expect(read(part?.bytes as ReadableStream<Uint8Array>)).rejects.toThrow("closing boundary");
  });

  // The first form is searched up to its closing boundary without a match. The second is turned
  // down by its content type before any of the body is read.
  it.each([
    [
      "no such part",
      body([{ name: "other", bytes: Buffer.from("x") }]),
      `multipart/form-data; boundary=${BOUNDARY}`,
    ],
    ["not a form", body([{ name: "file", bytes: Buffer.from("x") }]), "application/json"],
  ])("is absent for %s", async (_case, form, type) => {
    expect(await readStreamedFilePart(streamOf(form, 64), type, "file")).toBeNull();
  });

  // Quotes let a boundary contain a space, and other parameters may precede it. A boundary on a
  // type other than multipart/form-data does not count.
  it.each([
    ['multipart/form-data; boundary="quoted b"', "quoted b"],
    ["multipart/form-data; charset=utf-8; boundary=plain", "plain"],
    ["text/plain; boundary=x", null],
  ])("reads the boundary of %s", (type, boundary) => expect(multipartBoundary(type)).toBe(boundary));
});
