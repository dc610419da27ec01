import Papa from "papaparse";
import { type ConvertedSourcePart, yieldToPage } from "../portals/index.ts";

// A converted file's part written out as the CSV its table is built from. A 50 MB file makes
// hundreds of thousands of lines, seconds of work, so the writing gives the page its turn every
// few milliseconds instead of holding it until the last line.

export interface PartCsvDeps {
  /** Gives the page its turn; resolves when the writing may go on. */
  yieldNow?: () => Promise<void>;
  now?: () => number;
  /** How long one stretch of writing may run before the page gets its turn. */
  sliceMs?: number;
}

// papaparse quotes the separators, quotes and line breaks; a cell that starts or ends with any
// white space (a tab, a no-break space) is quoted too, so the table's reader keeps it as it stands.
const edgeSpace = /^\s|\s$/;
// papaparse builds its text cell by cell, which the engine keeps as a rope of thousands of small
// strings. Kept so, every piece of a large file survives node by node into the old heap, and the
// collections copying them held the page for tens of milliseconds every few megabytes. A join
// copies the piece into one plain string at once, while its nodes are still cheap to drop.
const csvLines = (rows: (string | null)[][]) =>
  [
    Papa.unparse(rows, {
      newline: "\n",
      quotes: (cell: unknown) => typeof cell === "string" && edgeSpace.test(cell),
    }),
    "",
  ].join("\n");

// Reading the clock for every row would cost more than many rows do.
const ROWS_PER_CLOCK_READ = 512;

/** One part as CSV, header first, every line ending in a line feed. */
export async function partCsv(part: ConvertedSourcePart, deps: PartCsvDeps = {}): Promise<string> {
  const yieldNow = deps.yieldNow ?? yieldToPage;
  const now = deps.now ?? (() => performance.now());
  const sliceMs = deps.sliceMs ?? 12;
  const width = part.columns.length;
  // Each batch of lines is written as one piece as soon as it is gathered, so that the clock
  // measures the quoting too: gathering a whole stretch first and quoting it after the clock said
  // stop made one task of the quoting, hundreds of milliseconds on a large file. The pieces are
  // concatenated, which the engine keeps as a rope rather than copying the whole text again.
  let text = csvLines([[...part.columns]]);
  let lines: (string | null)[][] = [];
  let started = now();
  for (const row of part.rows) {
    const cells: (string | null)[] = new Array(width);
    for (let column = 0; column < width; column += 1) cells[column] = row[column] ?? null;
    lines.push(cells);
    if (lines.length < ROWS_PER_CLOCK_READ) continue;
    text += csvLines(lines);
    lines = [];
    if (now() - started < sliceMs) continue;
    await yieldNow();
    started = now();
  }
  if (lines.length > 0) text += csvLines(lines);
  return text;
}
