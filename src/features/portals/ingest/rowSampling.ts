import type { Cell } from "./tableIngestor.ts";
import { isCalendarDate, readIsoInstant } from "./valueReaders.ts";

export const sampleHeadSize = 20;
export const sampleSize = 200;

/** The first rows, then a uniform reservoir over the rest, in the order they arrived. */
export class RowSampler {
  readonly #random: () => number;
  readonly #head: Cell[][] = [];
  readonly #reservoir: { index: number; row: Cell[] }[] = [];
  count = 0;

  constructor(options: { random?: () => number } = {}) {
    this.#random = options.random ?? Math.random;
  }

  push(row: Cell[]): void {
    this.count += 1;
    if (this.#head.length < sampleHeadSize) {
      this.#head.push(row);
      return;
    }
    const i = this.count - 1 - sampleHeadSize;
    const capacity = sampleSize - sampleHeadSize;
    if (this.#reservoir.length < capacity) {
      this.#reservoir.push({ index: i, row });
      return;
    }
    const j = Math.floor(this.#random() * (i + 1));
    if (j < capacity) this.#reservoir[j] = { index: i, row };
  }

  rows(): Cell[][] {
    return [
      ...this.#head,
      ...[...this.#reservoir].sort((a, b) => a.index - b.index).map((entry) => entry.row),
    ];
  }
}

type Candidate = "integer" | "real" | "date" | "datetime" | "bool" | "json";
const guessOrder: Candidate[] = ["bool", "integer", "real", "date", "datetime", "json"];
const boolWords = new Set(["true", "false", "yes", "no"]);

const tests: Record<Candidate, (text: string) => boolean> = {
  integer: (text) => /^-?\d+$/.test(text) && Number.isSafeInteger(Number(text)),
  real: (text) => /^-?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(text) && Number.isFinite(Number(text)),
  date: (text) => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    return m !== null && isCalendarDate(Number(m[1]), Number(m[2]), Number(m[3]));
  },
  datetime: (text) => /^\d{4}-\d{2}-\d{2}[Tt ]\d{2}:\d{2}/.test(text) && readIsoInstant(text) !== null,
  bool: (text) => boolWords.has(text.toLowerCase()),
  json: (text) => {
    if (!/^[[{]/.test(text)) return false;
    try {
      JSON.parse(text);
      return true;
    } catch {
      return false;
    }
  },
};

const allCandidates = (1 << guessOrder.length) - 1;

/**
 * A type per column: the narrowest that every non-empty cell fits. The open candidates are a bit
 * set, and a cell that repeats its column's last text is not tested again, since a file of a
 * million rows otherwise spends more on guessing than on parsing.
 */
export class ColumnTypeGuesser {
  readonly #open: number[] = [];
  readonly #seen: boolean[] = [];
  readonly #last: (string | undefined)[] = [];

  push(row: readonly Cell[]): void {
    for (let index = 0; index < row.length; index += 1) {
      const cell = row[index];
      if (cell === null || cell === undefined) continue;
      const open = this.#open[index] ?? allCandidates;
      // Every candidate is out: the column is text whatever follows.
      if (open === 0) continue;
      const text = cell.trim();
      if (text === "") continue;
      this.#seen[index] = true;
      if (text === this.#last[index]) continue;
      this.#last[index] = text;
      let left = open;
      for (let bit = 0; bit < guessOrder.length; bit += 1) {
        const mask = 1 << bit;
        if ((left & mask) !== 0 && !tests[guessOrder[bit] as Candidate](text)) left &= ~mask;
      }
      this.#open[index] = left;
    }
  }

  types(width: number): string[] {
    return Array.from({ length: width }, (_, index) => {
      if (this.#seen[index] !== true) return "text";
      const open = this.#open[index] ?? 0;
      return guessOrder.find((_, bit) => (open & (1 << bit)) !== 0) ?? "text";
    });
  }
}
