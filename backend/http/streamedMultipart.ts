// One file part of a multipart form, read as it arrives: a large upload goes to disk chunk by
// chunk instead of being held in memory whole, as a parsed form would be.

export interface StreamedFilePart {
  fileName: string;
  declaredType: string;
  /** The part's bytes; fails when the body ends before its closing boundary. */
  bytes: ReadableStream<Uint8Array>;
}

const HEADER_END = Buffer.from("\r\n\r\n");

/** The chunk's own bytes as a Buffer, without copying them. */
const asBuffer = (chunk: Uint8Array) => Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
const MAX_HEADER_BYTES = 16 * 1024;

export function multipartBoundary(contentType: string): string | null {
  if (!/^multipart\/form-data\s*;/i.test(contentType)) return null;
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^;\s]{1,70}))/i.exec(contentType);
  return match?.[1] ?? match?.[2] ?? null;
}

function headerValue(headers: string, name: string): string {
  const line = headers.split("\r\n").find((h) => h.toLowerCase().startsWith(`${name}:`));
  return line ? line.slice(name.length + 1).trim() : "";
}

function dispositionParam(disposition: string, param: string): string | null {
  const star = new RegExp(`;\\s*${param}\\*=UTF-8''([^;]*)`, "i").exec(disposition);
  if (star?.[1] !== undefined) {
    try {
      return decodeURIComponent(star[1]);
    } catch {
      return null;
    }
  }
  const plain = new RegExp(`;\\s*${param}="((?:[^"\\\\]|\\\\.)*)"`, "i").exec(disposition);
  if (plain?.[1] !== undefined) return plain[1].replace(/\\(.)/g, "$1");
  const bare = new RegExp(`;\\s*${param}=([^;\\s]+)`, "i").exec(disposition);
  return bare?.[1] ?? null;
}

/**
 * The first part named `field` of `body`, or null when the body is not a multipart form or has no
 * such part before it ends. Parts before it are skipped; nothing after it is read.
 */
export async function readStreamedFilePart(
  body: AsyncIterable<Uint8Array>,
  contentType: string,
  field: string,
): Promise<StreamedFilePart | null> {
  const boundary = multipartBoundary(contentType);
  if (!boundary) return null;
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const chunks = body[Symbol.asyncIterator]();
  const reader = {
    read: () => chunks.next(),
    cancel: async () => {
      await chunks.return?.();
    },
  };
  // The leading line break lets the first boundary be found like every later one.
  let buffer: Buffer = Buffer.from("\r\n");
  let ended = false;
  const pull = async (): Promise<boolean> => {
    if (ended) return false;
    const { done, value } = await reader.read();
    if (done) {
      ended = true;
      return false;
    }
    buffer = buffer.length === 0 ? asBuffer(value) : Buffer.concat([buffer, value]);
    return true;
  };
  const fail = () => {
    void reader.cancel().catch(() => {});
    return null;
  };

  // Finds the next delimiter, dropping what comes before it; true once past it and its line end.
  const skipToDelimiter = async (): Promise<"part" | "end" | null> => {
    for (;;) {
      const at = buffer.indexOf(delimiter);
      if (at >= 0) {
        buffer = buffer.subarray(at + delimiter.length);
        while (buffer.length < 2) if (!(await pull())) return null;
        if (buffer[0] === 0x2d && buffer[1] === 0x2d) return "end";
        const lineEnd = buffer.indexOf("\r\n");
        if (lineEnd < 0) {
          if (!(await pull())) return null;
          continue;
        }
        buffer = buffer.subarray(lineEnd + 2);
        return "part";
      }
      buffer = buffer.subarray(Math.max(0, buffer.length - delimiter.length + 1));
      if (!(await pull())) return null;
    }
  };

  for (;;) {
    const next = await skipToDelimiter();
    if (next !== "part") return fail();
    let headerAt = buffer.indexOf(HEADER_END);
    while (headerAt < 0) {
      if (buffer.length > MAX_HEADER_BYTES || !(await pull())) return fail();
      headerAt = buffer.indexOf(HEADER_END);
    }
    const headers = buffer.subarray(0, headerAt).toString("utf8");
    buffer = buffer.subarray(headerAt + HEADER_END.length);
    const disposition = headerValue(headers, "content-disposition");
    if (dispositionParam(disposition, "name") !== field) continue;
    const fileName = dispositionParam(disposition, "filename") ?? "";
    const declaredType = headerValue(headers, "content-type");
    // A byte that may begin the delimiter is held back until the next chunk shows it does not. The
    // held-back tail is checked against the next chunk's head alone, so the chunks of a large file
    // go on as they came instead of each being copied behind a few held bytes.
    const bytes = new ReadableStream<Uint8Array>({
      async pull(controller) {
        for (;;) {
          const at = buffer.indexOf(delimiter);
          if (at >= 0) {
            if (at > 0) controller.enqueue(buffer.subarray(0, at));
            buffer = Buffer.alloc(0);
            void reader.cancel().catch(() => {});
            controller.close();
            return;
          }
          const safe = buffer.length - delimiter.length + 1;
          if (safe > 0) {
            controller.enqueue(buffer.subarray(0, safe));
            buffer = buffer.subarray(safe);
            return;
          }
          if (ended) {
            controller.error(new Error("The upload ended before its closing boundary."));
            return;
          }
          const { done, value } = await reader.read();
          if (done) {
            ended = true;
            continue;
          }
          const next = asBuffer(value);
          if (buffer.length === 0 || next.length < delimiter.length) {
            buffer = buffer.length === 0 ? next : Buffer.concat([buffer, next]);
            continue;
          }
          const seam = Buffer.concat([buffer, next.subarray(0, delimiter.length - 1)]);
          const across = seam.indexOf(delimiter);
          if (across >= 0 && across < buffer.length) {
            if (across > 0) controller.enqueue(buffer.subarray(0, across));
            buffer = Buffer.alloc(0);
            void reader.cancel().catch(() => {});
            controller.close();
            return;
          }
          // No delimiter begins in the held bytes: they are file bytes.
          controller.enqueue(buffer);
          buffer = next;
        }
      },
      cancel() {
        void reader.cancel().catch(() => {});
      },
    });
    return { fileName, declaredType, bytes };
  }
}
