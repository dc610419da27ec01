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

/** A type per column: the narrowest that every non-empty cell fits. */
export class ColumnTypeGuesser {
  readonly #open: Set<Candidate>[] = [];
  readonly #seen: boolean[] = [];

  push(row: readonly Cell[]): void {
    row.forEach((cell, index) => {
      if (cell === null) return;
      const text = cell.trim();
      if (text === "") return;
      this.#seen[index] = true;
      let open = this.#open[index];
      if (open === undefined) {
        open = new Set(guessOrder);
        this.#open[index] = open;
      }
      for (const candidate of open) if (!tests[candidate](text)) open.delete(candidate);
    });
  }

  types(width: number): string[] {
    return Array.from({ length: width }, (_, index) => {
      if (this.#seen[index] !== true) return "text";
      const open = this.#open[index];
      return guessOrder.find((candidate) => open?.has(candidate)) ?? "text";
    });
  }
}
