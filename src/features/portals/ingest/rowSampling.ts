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
    this.place(this.admit(), row);
  }

  /**
   * Counts the next row and answers where it goes (-1: nowhere), so that a caller holding rows in
   * another form makes only the rows that are kept; `place` then takes it.
   */
  admit(): number {
    this.count += 1;
    if (this.#head.length < sampleHeadSize) return this.#head.length;
    const i = this.count - 1 - sampleHeadSize;
    const capacity = sampleSize - sampleHeadSize;
    if (this.#reservoir.length < capacity) return sampleHeadSize + this.#reservoir.length;
    const j = Math.floor(this.#random() * (i + 1));
    return j < capacity ? sampleHeadSize + j : -1;
  }

  /** Puts the row `admit` just counted in the place it answered. */
  place(slot: number, row: Cell[]): void {
    if (slot < 0) return;
    if (slot < sampleHeadSize) this.#head[slot] = row;
    else this.#reservoir[slot - sampleHeadSize] = { index: this.count - 1 - sampleHeadSize, row };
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

const isDigit = (code: number) => code >= 48 && code <= 57;

/** Where the digits from `at` end. */
function digitsEnd(text: string, at: number): number {
  let end = at;
  while (end < text.length && isDigit(text.charCodeAt(end))) end += 1;
  return end;
}

// The number and date shapes are read by character codes rather than by regular expressions: the
// guess visits every cell of a file, and these run several times faster on a million rows.
// "02134" or "007" is a code, not a number: read as one it would lose its zeros.
const zeroLed = (text: string, at: number) => text.charCodeAt(at) === 48 && isDigit(text.charCodeAt(at + 1));

const tests: Record<Candidate, (text: string) => boolean> = {
  integer: (text) => {
    const start = text.charCodeAt(0) === 45 ? 1 : 0;
    if (text.length === start || digitsEnd(text, start) !== text.length || zeroLed(text, start)) return false;
    return text.length - start < 16 || Number.isSafeInteger(Number(text));
  },
  real: (text) => {
    let at = text.charCodeAt(0) === 45 ? 1 : 0;
    if (zeroLed(text, at)) return false;
    const whole = digitsEnd(text, at);
    let digits = whole - at;
    at = whole;
    if (text.charCodeAt(at) === 46) {
      const fraction = digitsEnd(text, at + 1);
      digits += fraction - at - 1;
      at = fraction;
    }
    if (digits === 0) return false;
    if (at === text.length) return text.length < 300 || Number.isFinite(Number(text));
    const e = text.charCodeAt(at);
    if (e !== 69 && e !== 101) return false;
    at += 1;
    const sign = text.charCodeAt(at);
    if (sign === 43 || sign === 45) at += 1;
    const exponent = digitsEnd(text, at);
    return exponent > at && exponent === text.length && Number.isFinite(Number(text));
  },
  date: (text) => {
    if (text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return false;
    if (digitsEnd(text, 0) !== 4 || digitsEnd(text, 5) !== 7 || digitsEnd(text, 8) !== 10) return false;
    const digit = (at: number) => text.charCodeAt(at) - 48;
    return isCalendarDate(
      digit(0) * 1000 + digit(1) * 100 + digit(2) * 10 + digit(3),
      digit(5) * 10 + digit(6),
      digit(8) * 10 + digit(9),
    );
  },
  datetime: (text) =>
    text.length >= 16 &&
    text.charCodeAt(4) === 45 &&
    /^\d{4}-\d{2}-\d{2}[Tt ]\d{2}:\d{2}/.test(text) &&
    readIsoInstant(text) !== null,
  bool: (text) => text.length >= 2 && text.length <= 5 && boolWords.has(text.toLowerCase()),
  json: (text) => {
    const first = text.charCodeAt(0);
    if (first !== 91 && first !== 123) return false;
    try {
      JSON.parse(text);
      return true;
    } catch {
      return false;
    }
  },
};

/** The cell without surrounding white space; most cells have none, and are given back as they are. */
function trimmed(cell: string): string {
  const first = cell.charCodeAt(0);
  const last = cell.charCodeAt(cell.length - 1);
  return first > 32 && first < 127 && last > 32 && last < 127 ? cell : cell.trim();
}

const allCandidates = (1 << guessOrder.length) - 1;

const testsInOrder = guessOrder.map((candidate) => tests[candidate]);

/**
 * Which of the `open` candidates a text fits, as a bit set over the guess order. A column's open
 * set only shrinks, so what a text fitted of a larger set still holds for the smaller one.
 */
function fitsOf(text: string, open: number): number {
  let fits = 0;
  // Only the open candidates' bits, lowest first.
  for (let rest = open; rest !== 0; rest &= rest - 1) {
    const mask = rest & -rest;
    if (testsInOrder[31 - Math.clz32(mask)]?.(text) === true) fits |= mask;
  }
  return fits;
}

/** How many distinct texts of a column keep what they fit; a column of few values is then tested once per value. */
const knownTextsPerColumn = 256;

/**
 * A type per column: the narrowest that every non-empty cell fits. The open candidates are a bit
 * set, and a cell that repeats its column's last text, or one of its first few hundred texts, is
 * not tested again, since a file of a million rows otherwise spends more on guessing than on parsing.
 */
export class ColumnTypeGuesser {
  readonly #open: number[] = [];
  readonly #seen: boolean[] = [];
  readonly #last: (string | undefined)[] = [];
  // Per column the texts seen with what they fit, until the column proves to have too many.
  readonly #known: (Map<string, number> | null)[] = [];

  push(row: readonly Cell[]): void {
    for (let index = 0; index < row.length; index += 1) {
      const cell = row[index];
      if (cell !== null && cell !== undefined) this.pushCell(index, cell);
    }
  }

  /** Whether a column's type can still change; a column that is text whatever follows needs no more cells. */
  settled(index: number): boolean {
    return this.#open[index] === 0;
  }

  /** One non-null cell of a column. */
  pushCell(index: number, cell: string): void {
    const open = this.#open[index] ?? allCandidates;
    // Every candidate is out: the column is text whatever follows.
    if (open === 0) return;
    const text = trimmed(cell);
    if (text === "") return;
    this.#seen[index] = true;
    if (text === this.#last[index]) return;
    this.#last[index] = text;
    let known = this.#known[index];
    if (known === undefined) {
      known = new Map();
      this.#known[index] = known;
    }
    let fits = known?.get(text);
    if (fits === undefined) {
      fits = fitsOf(text, open);
      if (known !== null) {
        // A column of many distinct texts would only pay for looking them up.
        if (known.size < knownTextsPerColumn) known.set(text, fits);
        else this.#known[index] = null;
      }
    }
    this.#open[index] = open & fits;
  }

  types(width: number): string[] {
    return Array.from({ length: width }, (_, index) => {
      if (this.#seen[index] !== true) return "text";
      const open = this.#open[index] ?? 0;
      return guessOrder.find((_, bit) => (open & (1 << bit)) !== 0) ?? "text";
    });
  }
}
