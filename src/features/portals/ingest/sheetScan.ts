import { ColumnTypeGuesser, RowSampler } from "./rowSampling.ts";
import type { Cell } from "./tableIngestor.ts";

// What a sheet's rows make as a source part, learnt one batch at a time, so that a reader can hand
// its records on as it parses them and keep none of its own.

const isEmptyCell = (cell: Cell | undefined) => cell === null || cell === undefined || cell.trim() === "";

/** How the part is cut from the records: where its header stands, and which columns stay. */
export interface SheetCut {
  /** The index, among all records pushed, of the first non-empty one: the header. */
  start: number;
  header: string[];
  /** The columns kept, by record index; null when every record keeps every column as it is. */
  retained: number[] | null;
  types: string[];
  sample: Cell[][];
}

/** Distinct, usable column names for header cells, keeping the header's own text where it can. */
function columnNames(header: readonly string[]): string[] {
  const taken = new Set<string>();
  return header.map((cell, index) => {
    const base = cell.trim() === "" ? `Column ${index + 1}` : cell.trim();
    let name = base;
    for (let n = 2; taken.has(name); n += 1) name = `${base} (${n})`;
    taken.add(name);
    return name;
  });
}

export class SheetScan {
  #count = 0;
  #start = -1;
  #headerRow: Cell[] = [];
  #width = 0;
  #ragged = false;
  readonly #filled: boolean[] = [];
  readonly #guesser = new ColumnTypeGuesser();
  readonly #sampler = new RowSampler();

  push(records: readonly Cell[][]): void {
    for (const row of records) {
      const at = this.#count;
      this.#count += 1;
      if (this.#start === -1) {
        if (!row.some((cell) => !isEmptyCell(cell))) continue;
        this.#start = at;
        this.#headerRow = row;
        this.#width = row.length;
        this.#mark(row);
        continue;
      }
      if (row.length !== this.#headerRow.length) this.#ragged = true;
      if (row.length > this.#width) this.#width = row.length;
      this.#mark(row);
      this.#sampler.push(row);
      this.#guesser.push(row);
    }
  }

  /**
   * The same as `push` of the rows packed in `text` and `shape` (see packedRows.ts), cutting out
   * only the cells that still tell something: a million-row file then makes strings for the few
   * columns whose type is open and for the rows the sample keeps, not for every cell.
   */
  pushPacked(text: string, shape: Int32Array): void {
    let at = 0;
    let offset = 0;
    while (at < shape.length) {
      const width = shape[at] ?? 0;
      if (this.#start === -1) {
        const row: Cell[] = new Array(width);
        for (let column = 0; column < width; column += 1) {
          const length = shape[at + 1 + column] ?? -1;
          row[column] = length < 0 ? null : text.slice(offset, offset + length);
          if (length > 0) offset += length;
        }
        this.push([row]);
        at += width + 1;
        continue;
      }
      this.#count += 1;
      if (width !== this.#headerRow.length) this.#ragged = true;
      if (width > this.#width) this.#width = width;
      const slot = this.#sampler.admit();
      const row: Cell[] | null = slot === -1 ? null : new Array(width);
      for (let column = 0; column < width; column += 1) {
        const length = shape[at + 1 + column] ?? -1;
        if (length < 0) {
          if (row !== null) row[column] = null;
          continue;
        }
        const unfilled = this.#filled[column] !== true;
        if (row !== null || unfilled || !this.#guesser.settled(column)) {
          const cell = text.slice(offset, offset + length);
          if (row !== null) row[column] = cell;
          if (unfilled && !isEmptyCell(cell)) this.#filled[column] = true;
          this.#guesser.pushCell(column, cell);
        }
        offset += length;
      }
      if (row !== null) this.#sampler.place(slot, row);
      at += width + 1;
    }
  }

  #mark(row: readonly Cell[]): void {
    for (let column = 0; column < row.length; column += 1) {
      if (this.#filled[column] !== true && !isEmptyCell(row[column])) this.#filled[column] = true;
    }
  }

  /** The cut, or null when every record was empty. */
  finish(): SheetCut | null {
    if (this.#start === -1) return null;
    const retained: number[] = [];
    for (let column = 0; column < this.#width; column += 1)
      if (this.#filled[column] === true) retained.push(column);
    const all = !this.#ragged && retained.length === this.#width;
    const types = this.#guesser.types(this.#width);
    return {
      start: this.#start,
      header: columnNames(retained.map((column) => this.#headerRow[column] ?? "")),
      retained: all ? null : retained,
      types: retained.map((column) => types[column] ?? "text"),
      sample: all ? this.#sampler.rows() : this.#sampler.rows().map((row) => cutRow(row, retained)),
    };
  }
}

export const cutRow = (row: readonly Cell[], retained: readonly number[]): Cell[] =>
  retained.map((column) => row[column] ?? null);
