import { refuse } from "./captureAudioRefusal.ts";

// Reading and writing ISO base media boxes on raw bytes. Sizes and offsets that do not add up are
// "corrupt": a join must never guess at a layout.

export interface Mp4Box {
  readonly type: string;
  /** Offset of the box's first header byte in the bytes it was read from. */
  readonly start: number;
  /** Offset of the first body byte. */
  readonly body: number;
  /** Offset just past the box. */
  readonly end: number;
}

export function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function fourCc(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at] ?? 0, bytes[at + 1] ?? 0, bytes[at + 2] ?? 0, bytes[at + 3] ?? 0);
}

export function u64(data: DataView, at: number): number {
  const value = data.getBigUint64(at);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) refuse("corrupt", "64-bit value beyond the safe range");
  return Number(value);
}

export function i64(data: DataView, at: number): number {
  const value = data.getBigInt64(at);
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER))
    refuse("corrupt", "64-bit value beyond the safe range");
  return Number(value);
}

/** The boxes that tile `bytes[from, to)`; a size 0 box runs to `to`. */
export function readBoxes(bytes: Uint8Array, from: number, to: number): Mp4Box[] {
  const data = view(bytes);
  const boxes: Mp4Box[] = [];
  let at = from;
  while (at < to) {
    // Some writers end a child list with a few zero bytes; too short to be a box, so not one.
    if (to - at < 8) {
      if (bytes.subarray(at, to).every((byte) => byte === 0)) break;
      refuse("corrupt", "stray bytes after the last box");
    }
    let size = data.getUint32(at);
    let header = 8;
    if (size === 1) {
      if (to - at < 16) refuse("corrupt", "truncated 64-bit box header");
      size = u64(data, at + 8);
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < header || at + size > to)
      refuse("corrupt", `box ${fourCc(bytes, at + 4)} runs past its parent`);
    boxes.push({ type: fourCc(bytes, at + 4), start: at, body: at + header, end: at + size });
    at += size;
  }
  return boxes;
}

export function childrenOf(bytes: Uint8Array, box: Mp4Box, offset = 0): Mp4Box[] {
  if (box.body + offset > box.end) refuse("corrupt", `box ${box.type} is too short`);
  return readBoxes(bytes, box.body + offset, box.end);
}

export function find(boxes: readonly Mp4Box[], type: string): Mp4Box | undefined {
  return boxes.find((box) => box.type === type);
}

export function required(boxes: readonly Mp4Box[], type: string): Mp4Box {
  return find(boxes, type) ?? refuse("corrupt", `no ${type} box`);
}

export function bodyLength(box: Mp4Box): number {
  return box.end - box.body;
}

/** A growable big-endian byte writer for the boxes a join builds. */
export class ByteWriter {
  private buffer: Uint8Array;
  private data: DataView;
  length = 0;

  constructor(capacity = 256) {
    this.buffer = new Uint8Array(Math.max(16, capacity));
    this.data = new DataView(this.buffer.buffer);
  }

  private room(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    let next = this.buffer.length * 2;
    while (next < this.length + extra) next *= 2;
    const grown = new Uint8Array(next);
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
    this.data = new DataView(grown.buffer);
  }

  u8(value: number): this {
    this.room(1);
    this.data.setUint8(this.length, value);
    this.length += 1;
    return this;
  }

  u32(value: number): this {
    this.room(4);
    this.data.setUint32(this.length, value);
    this.length += 4;
    return this;
  }

  i32(value: number): this {
    this.room(4);
    this.data.setInt32(this.length, value);
    this.length += 4;
    return this;
  }

  u64(value: number): this {
    this.room(8);
    this.data.setBigUint64(this.length, BigInt(value));
    this.length += 8;
    return this;
  }

  i64(value: number): this {
    this.room(8);
    this.data.setBigInt64(this.length, BigInt(value));
    this.length += 8;
    return this;
  }

  /** Many 32-bit values at once: sample tables run to hundreds of thousands of entries. */
  u32Array(values: ArrayLike<number>): this {
    this.room(values.length * 4);
    const data = this.data;
    let at = this.length;
    for (let i = 0; i < values.length; i++, at += 4) data.setUint32(at, values[i] as number);
    this.length = at;
    return this;
  }

  bytes(value: Uint8Array): this {
    this.room(value.length);
    this.buffer.set(value, this.length);
    this.length += value.length;
    return this;
  }

  text(value: string): this {
    for (let i = 0; i < value.length; i++) this.u8(value.charCodeAt(i));
    return this;
  }

  /** Overwrites a 32-bit value already written (a box size known only at its end). */
  patchU32(at: number, value: number): void {
    this.data.setUint32(at, value);
  }

  /** The bytes written; a buffer filled exactly is handed over as it is, so write nothing after. */
  done(): Uint8Array {
    return this.length === this.buffer.length ? this.buffer : this.buffer.slice(0, this.length);
  }
}

/** The header of a box of `type` whose body is `length` bytes: a 64-bit size only when 32 bits cannot hold it. */
export function boxHeader(type: string, length: number): Uint8Array {
  const wide = length + 8 > 0xffffffff;
  const writer = new ByteWriter(wide ? 16 : 8);
  if (wide)
    writer
      .u32(1)
      .text(type)
      .u64(length + 16);
  else writer.u32(length + 8).text(type);
  return writer.done();
}

/** A box of `type` around `body`. */
export function box(type: string, ...body: Uint8Array[]): Uint8Array {
  const length = body.reduce((sum, part) => sum + part.length, 0);
  const header = boxHeader(type, length);
  // Sized once: the boxes around a sample table of a million entries would otherwise grow and copy it
  // at every level of the tree.
  const writer = new ByteWriter(header.length + length);
  writer.bytes(header);
  for (const part of body) writer.bytes(part);
  return writer.done();
}

export function fullBoxBody(
  version: number,
  flags: number,
  fill: (writer: ByteWriter) => void,
  capacity?: number,
): Uint8Array {
  const writer = new ByteWriter(capacity);
  writer.u32(((version & 0xff) << 24) | (flags & 0xffffff));
  fill(writer);
  return writer.done();
}
