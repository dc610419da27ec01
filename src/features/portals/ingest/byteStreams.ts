import { Gunzip } from "fflate";

// The stages a source snapshot's bytes pass through before they are CSV text.
// Each pulls from the one before it, so nothing holds the body whole.

export async function* streamToAsyncIterator<T>(stream: ReadableStream<T>): AsyncGenerator<T> {
  const reader = stream.getReader();
  let finished = false;
  try {
    for (;;) {
      let step: ReadableStreamReadResult<T>;
      try {
        step = await reader.read();
      } catch (error) {
        finished = true;
        await reader.cancel(error).catch(() => undefined);
        throw error;
      }
      if (step.done) {
        finished = true;
        return;
      }
      yield step.value;
    }
  } finally {
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

export async function* pipeThroughTransform<I, O>(
  source: AsyncIterable<I>,
  transform: { writable: WritableStream<I>; readable: ReadableStream<O> },
): AsyncGenerator<O> {
  const writer = transform.writable.getWriter();
  const iterator = source[Symbol.asyncIterator]();
  let stopped = false;
  const pump = (async () => {
    try {
      for (;;) {
        const step = await iterator.next();
        if (step.done || stopped) break;
        await writer.write(step.value);
      }
      if (!stopped) await writer.close();
    } catch (error) {
      await writer.abort(error).catch(() => undefined);
      throw error;
    }
  })();
  // The pump's failure reaches the consumer through the readable side's error, and here.
  pump.catch(() => undefined);
  const reader = transform.readable.getReader();
  let done = false;
  try {
    for (;;) {
      const step = await reader.read();
      if (step.done) {
        done = true;
        break;
      }
      yield step.value;
    }
    await pump;
  } finally {
    if (!done) {
      stopped = true;
      await reader.cancel().catch(() => undefined);
      await writer.abort().catch(() => undefined);
      await iterator.return?.().catch(() => undefined);
      await pump.catch(() => undefined);
    }
    reader.releaseLock();
  }
}

export const gzipFailure = "The gzip body is truncated or corrupt";

// Four tables, so that the running CRC takes four bytes a step (slicing by four): the check runs
// over every inflated byte of a snapshot.
const crcTables = (() => {
  const tables = [new Uint32Array(256), new Uint32Array(256), new Uint32Array(256), new Uint32Array(256)];
  const [t0, t1, t2, t3] = tables as [Uint32Array, Uint32Array, Uint32Array, Uint32Array];
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t0[n] = c >>> 0;
  }
  for (let n = 0; n < 256; n += 1) {
    t1[n] = ((t0[n] as number) >>> 8) ^ (t0[(t0[n] as number) & 0xff] as number);
    t2[n] = ((t1[n] as number) >>> 8) ^ (t0[(t1[n] as number) & 0xff] as number);
    t3[n] = ((t2[n] as number) >>> 8) ^ (t0[(t2[n] as number) & 0xff] as number);
  }
  return { t0, t1, t2, t3 };
})();

/** Running CRC-32 of the gzip trailer (RFC 1952); fflate inflates but leaves the trailer unchecked. */
export function updateCrc32(crc: number, bytes: Uint8Array): number {
  const { t0, t1, t2, t3 } = crcTables;
  let c = ~crc;
  const n = bytes.length;
  let i = 0;
  // Every index is in range, so the reads are plain.
  for (const end = n - (n % 4); i < end; i += 4) {
    c ^=
      (bytes[i] as number) |
      ((bytes[i + 1] as number) << 8) |
      ((bytes[i + 2] as number) << 16) |
      ((bytes[i + 3] as number) << 24);
    c =
      (t3[c & 0xff] as number) ^
      (t2[(c >>> 8) & 0xff] as number) ^
      (t1[(c >>> 16) & 0xff] as number) ^
      (t0[c >>> 24] as number);
  }
  for (; i < n; i += 1) c = (t0[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
  return ~c >>> 0;
}

/** Inflates one gzip member and checks its trailer's CRC-32 and length against what came out. */
export async function* verifiedGunzip(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  let out: Uint8Array[] = [];
  let secondMember = false;
  const gunzip = new Gunzip((data) => {
    out.push(data);
  });
  gunzip.onmember = () => {
    secondMember = true;
  };
  const tail = new Uint8Array(8);
  let tailLength = 0;
  let crc = 0;
  let length = 0;
  const keepTail = (bytes: Uint8Array) => {
    if (bytes.length >= 8) {
      tail.set(bytes.subarray(bytes.length - 8));
      tailLength = 8;
      return;
    }
    const keep = Math.min(tailLength, 8 - bytes.length);
    tail.copyWithin(0, tailLength - keep, tailLength);
    tail.set(bytes, keep);
    tailLength = keep + bytes.length;
  };
  const drain = function* () {
    if (secondMember) throw new Error(gzipFailure);
    const ready = out;
    out = [];
    for (const data of ready) {
      crc = updateCrc32(crc, data);
      length = (length + data.length) >>> 0;
      if (data.length > 0) yield data;
    }
  };
  const push = (bytes: Uint8Array, final: boolean) => {
    try {
      gunzip.push(bytes, final);
    } catch {
      throw new Error(gzipFailure);
    }
  };
  for await (const chunk of chunks) {
    keepTail(chunk);
    push(chunk, false);
    yield* drain();
  }
  push(new Uint8Array(0), true);
  yield* drain();
  if (tailLength < 8) throw new Error(gzipFailure);
  const view = new DataView(tail.buffer);
  if (view.getUint32(0, true) !== crc || view.getUint32(4, true) !== length) throw new Error(gzipFailure);
}

/** UTF-8 text across chunk borders; a leading byte-order mark is dropped and bad bytes become U+FFFD. */
export async function* decodeUtf8Chunks(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder("utf-8", { fatal: false, ignoreBOM: false });
  for await (const chunk of chunks) {
    const text = decoder.decode(chunk, { stream: true });
    if (text !== "") yield text;
  }
  const rest = decoder.decode();
  if (rest !== "") yield rest;
}
