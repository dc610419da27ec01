import { cutRow } from "./sheetScan.ts";
import type { Cell } from "./tableIngestor.ts";

// Rows crossing the worker boundary as one string and one number list instead of an array per row
// and a string per cell: copying them in and out is then a few block copies, and the page only
// cuts the cells back out of the string.

export interface PackedRows {
  /** How many rows. */
  count: number;
  /** Every cell's text, one after another. */
  text: string;
  /** Per row its width, then each cell's length in UTF-16 units, or -1 for an empty cell. */
  shape: Int32Array;
}

export function packRows(rows: readonly (readonly Cell[])[]): PackedRows {
  let size = rows.length;
  for (const row of rows) size += row.length;
  const shape = new Int32Array(size);
  // A row's cells joined natively, an empty cell adding nothing, then the rows: about half the
  // cost of gathering every cell into one list.
  const texts: string[] = new Array(rows.length);
  let at = 0;
  for (let index = 0; index < rows.length; index += 1) {
    const row = rows[index] ?? [];
    shape[at++] = row.length;
    for (const cell of row) shape[at++] = cell === null ? -1 : cell.length;
    texts[index] = row.join("");
  }
  return { count: rows.length, text: texts.join(""), shape };
}

/** Appends the packed rows to `into`. */
export function unpackRows({ text, shape }: PackedRows, into: Cell[][]): void {
  let offset = 0;
  let at = 0;
  while (at < shape.length) {
    const width = shape[at++] ?? 0;
    const row: Cell[] = new Array(width);
    for (let column = 0; column < width; column += 1) {
      const length = shape[at++] ?? -1;
      if (length < 0) row[column] = null;
      else {
        row[column] = text.slice(offset, offset + length);
        offset += length;
      }
    }
    into.push(row);
  }
}

/** A part's rows, in order, however they are held. */
export interface SourceRows extends Iterable<Cell[]> {
  readonly length: number;
}

/**
 * A part's rows kept packed as the worker sent them, and cut into arrays only when read: a file of
 * a million rows would otherwise put millions of small strings on the page, whose collection alone
 * holds the page up for longer than a frame.
 */
export class PackedRowList implements SourceRows {
  readonly length: number;
  readonly #chunks: readonly PackedRows[];
  readonly #skip: number;
  readonly #retained: readonly number[] | null;

  /** `skip` rows at the start are not the part's (the header and what stands above it); `retained` picks and orders the columns. */
  constructor(chunks: readonly PackedRows[], cut: { skip: number; retained: readonly number[] | null }) {
    this.#chunks = chunks;
    this.#skip = cut.skip;
    this.#retained = cut.retained;
    let count = 0;
    for (const chunk of chunks) count += chunk.count;
    this.length = Math.max(0, count - cut.skip);
  }

  *[Symbol.iterator](): Iterator<Cell[]> {
    let skip = this.#skip;
    const retained = this.#retained;
    for (const chunk of this.#chunks) {
      if (skip >= chunk.count) {
        skip -= chunk.count;
        continue;
      }
      const rows: Cell[][] = [];
      unpackRows(chunk, rows);
      for (let index = skip; index < rows.length; index += 1) {
        const row = rows[index] ?? [];
        yield retained === null ? row : cutRow(row, retained);
      }
      skip = 0;
    }
  }
}
