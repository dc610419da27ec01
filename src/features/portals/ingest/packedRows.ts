import type { Cell } from "./tableIngestor.ts";

// Rows crossing the worker boundary as one string and one number list instead of an array per row
// and a string per cell: copying them in and out is then a few block copies, and the page only
// cuts the cells back out of the string.

export interface PackedRows {
  /** Every cell's text, one after another. */
  text: string;
  /** Per row its width, then each cell's length in UTF-16 units, or -1 for an empty cell. */
  shape: Int32Array;
}

export function packRows(rows: readonly (readonly Cell[])[]): PackedRows {
  let size = rows.length;
  for (const row of rows) size += row.length;
  const shape = new Int32Array(size);
  const texts: string[] = [];
  let at = 0;
  for (const row of rows) {
    shape[at++] = row.length;
    for (const cell of row) {
      if (cell === null) shape[at++] = -1;
      else {
        shape[at++] = cell.length;
        texts.push(cell);
      }
    }
  }
  return { text: texts.join(""), shape };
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
