// Binding parameters and reading rows straight through the engine's exported C functions.
// The object-oriented wrapper checks, converts and allocates once per value (a bulk insert of
// 50,000 rows spent two thirds of its time binding); here every text of a statement is encoded
// into one reused scratch buffer and handed over for SQLite to copy. Values come out exactly as
// the wrapper gives them: integers as numbers when they are safe, else as bigints.
import type { SqlValue } from "./types.ts";

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_RANGE = 25;
/** The destructor value that makes SQLite copy a bound text or blob at once. */
const SQLITE_TRANSIENT = -1;
/** Longer texts go to the encoder, which is faster per character. */
const ASCII_COPY_LIMIT = 256;
const ASCII_READ_LIMIT = 64;

interface RawExports {
  sqlite3_malloc(bytes: number): number;
  sqlite3_free(pointer: number): void;
  sqlite3_bind_parameter_count(statement: number): number;
  sqlite3_bind_null(statement: number, index: number): number;
  sqlite3_bind_int(statement: number, index: number, value: number): number;
  sqlite3_bind_int64(statement: number, index: number, value: bigint): number;
  sqlite3_bind_double(statement: number, index: number, value: number): number;
  sqlite3_bind_text(
    statement: number,
    index: number,
    text: number,
    bytes: number,
    destructor: number,
  ): number;
  sqlite3_bind_blob(
    statement: number,
    index: number,
    blob: number,
    bytes: number,
    destructor: number,
  ): number;
  sqlite3_column_count(statement: number): number;
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_int64(statement: number, column: number): bigint;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_blob(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
}

/** The part of the engine module this needs. */
export interface WasmEngineModule {
  wasm: { exports: unknown; heap8u(): Uint8Array; bigIntEnabled: boolean; ptr?: { size: number } };
}

export interface WasmStatementIo {
  /** Binds values to parameters 1..n; a nonzero SQLite result code is returned, not thrown. */
  bind(statement: number, values: readonly SqlValue[]): number;
  /** The current row of a statement that just stepped onto one. */
  readRow(statement: number, columnCount: number): SqlValue[];
}

const isInt32 = (value: number) => Number.isInteger(value) && value >= -2147483648 && value <= 2147483647;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const SAFE_MIN = BigInt(Number.MIN_SAFE_INTEGER);
const SAFE_MAX = BigInt(Number.MAX_SAFE_INTEGER);

/** Undefined when the engine's build does not allow the raw path (64-bit pointers, no bigints). */
export function createWasmStatementIo(module: WasmEngineModule): WasmStatementIo | undefined {
  const { wasm } = module;
  if (!wasm.bigIntEnabled || (wasm.ptr && wasm.ptr.size !== 4)) return undefined;
  const raw = wasm.exports as RawExports;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let scratch = 0;
  let scratchSize = 0;

  const ensureScratch = (bytes: number): number => {
    if (bytes <= scratchSize) return scratch;
    if (scratch) raw.sqlite3_free(scratch);
    const size = Math.max(bytes, scratchSize * 2, 64 * 1024);
    scratch = raw.sqlite3_malloc(size);
    if (!scratch) {
      scratchSize = 0;
      throw new Error("The database engine is out of memory.");
    }
    scratchSize = size;
    return scratch;
  };

  // As when binding: short ASCII texts are copied, not decoded.
  const readText = (heap: Uint8Array, pointer: number, length: number): string => {
    if (length <= ASCII_READ_LIMIT) {
      let text = "";
      for (let offset = 0; offset < length; offset++) {
        const byte = heap[pointer + offset] as number;
        if (byte >= 0x80) return decoder.decode(heap.subarray(pointer, pointer + length));
        text += String.fromCharCode(byte);
      }
      return text;
    }
    return decoder.decode(heap.subarray(pointer, pointer + length));
  };

  const bindNumber = (statement: number, index: number, value: number): number => {
    if (isInt32(value)) return raw.sqlite3_bind_int(statement, index, value);
    if (Number.isInteger(value)) {
      const big = BigInt(value);
      if (big >= INT64_MIN && big <= INT64_MAX) return raw.sqlite3_bind_int64(statement, index, big);
    }
    return raw.sqlite3_bind_double(statement, index, value);
  };

  return {
    bind(statement, values) {
      if (values.length === 0) return 0;
      if (values.length > raw.sqlite3_bind_parameter_count(statement)) return SQLITE_RANGE;
      let bytes = 0;
      let buffered = false;
      for (const value of values) {
        if (typeof value === "string") {
          bytes += value.length * 3;
          buffered = true;
        } else if (value instanceof Uint8Array) {
          bytes += value.byteLength;
          buffered = true;
        }
      }
      // An empty text or blob still needs a pointer other than null, or it would bind as NULL.
      const base = buffered ? ensureScratch(bytes + 1) : 0;
      // Memory may have grown while allocating, so the view is taken afterwards.
      const heap = wasm.heap8u();
      let at = base;
      for (let position = 0; position < values.length; position++) {
        const value = values[position] as SqlValue;
        const index = position + 1;
        let rc: number;
        if (value === null || value === undefined) rc = raw.sqlite3_bind_null(statement, index);
        else if (typeof value === "string") {
          // Most values are short and plain ASCII: copying their code units beats a call into the
          // encoder (and the view it needs) per value. Anything else goes through the encoder.
          const start = at;
          const length = value.length;
          let ascii = length <= ASCII_COPY_LIMIT;
          if (ascii) {
            for (let offset = 0; offset < length; offset++) {
              const code = value.charCodeAt(offset);
              if (code >= 0x80) {
                ascii = false;
                break;
              }
              heap[start + offset] = code;
            }
          }
          const written = ascii
            ? length
            : encoder.encodeInto(value, heap.subarray(start, start + length * 3)).written;
          rc = raw.sqlite3_bind_text(statement, index, start, written, SQLITE_TRANSIENT);
          at += written;
        } else if (typeof value === "number") rc = bindNumber(statement, index, value);
        else if (typeof value === "bigint") {
          if (value < INT64_MIN || value > INT64_MAX)
            throw new Error("A bigint parameter does not fit in 64 bits.");
          rc = raw.sqlite3_bind_int64(statement, index, value);
        } else if (value instanceof Uint8Array) {
          heap.set(value, at);
          rc = raw.sqlite3_bind_blob(statement, index, at, value.byteLength, SQLITE_TRANSIENT);
          at += value.byteLength;
        } else throw new Error("Only text, numbers, byte arrays and null can be bound to a statement.");
        if (rc !== 0) return rc;
      }
      return 0;
    },
    readRow(statement, columnCount) {
      const row: SqlValue[] = new Array(columnCount);
      let heap: Uint8Array | undefined;
      for (let column = 0; column < columnCount; column++) {
        switch (raw.sqlite3_column_type(statement, column)) {
          case SQLITE_INTEGER: {
            const value = raw.sqlite3_column_int64(statement, column);
            row[column] = value >= SAFE_MIN && value <= SAFE_MAX ? Number(value) : value;
            break;
          }
          case SQLITE_FLOAT:
            row[column] = raw.sqlite3_column_double(statement, column);
            break;
          case SQLITE_TEXT: {
            // The pointer first: asking for the bytes after it keeps the text in UTF-8.
            const pointer = raw.sqlite3_column_text(statement, column);
            const length = raw.sqlite3_column_bytes(statement, column);
            heap = wasm.heap8u();
            row[column] = length === 0 ? "" : readText(heap, pointer, length);
            break;
          }
          case SQLITE_BLOB: {
            const pointer = raw.sqlite3_column_blob(statement, column);
            const length = raw.sqlite3_column_bytes(statement, column);
            heap = wasm.heap8u();
            row[column] = length === 0 ? new Uint8Array() : heap.slice(pointer, pointer + length);
            break;
          }
          default:
            row[column] = null;
        }
      }
      return row;
    },
  };
}
