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
const csvLines = (rows: (string | null)[][]) =>
  `${Papa.unparse(rows, { newline: "\n", quotes: (cell: unknown) => typeof cell === "string" && edgeSpace.test(cell) })}\n`;

// Reading the clock for every row would cost more than many rows do.
const ROWS_PER_CLOCK_READ = 512;

/** One part as CSV, header first, every line ending in a line feed. */
export async function partCsv(part: ConvertedSourcePart, deps: PartCsvDeps = {}): Promise<string> {
  const yieldNow = deps.yieldNow ?? yieldToPage;
  const now = deps.now ?? (() => performance.now());
  const sliceMs = deps.sliceMs ?? 12;
  const width = part.columns.length;
  // Each stretch's lines are written as one piece; the pieces are concatenated, which the engine
  // keeps as a rope rather than copying the whole text again for every piece.
  let text = csvLines([[...part.columns]]);
  let lines: (string | null)[][] = [];
  let started = now();
  let sinceClock = 0;
  for (const row of part.rows) {
    const cells: (string | null)[] = new Array(width);
    for (let column = 0; column < width; column += 1) cells[column] = row[column] ?? null;
    lines.push(cells);
    sinceClock += 1;
    if (sinceClock < ROWS_PER_CLOCK_READ) continue;
    sinceClock = 0;
    if (now() - started < sliceMs) continue;
    text += csvLines(lines);
    lines = [];
    await yieldNow();
    started = now();
  }
  if (lines.length > 0) text += csvLines(lines);
  return text;
}
