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

const needsQuotes = /[",\r\n]|^\s|\s$/;

const csvCell = (cell: string | null) => {
  const text = cell ?? "";
  return needsQuotes.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
};

// Reading the clock for every row would cost more than many rows do.
const ROWS_PER_CLOCK_READ = 512;

/** One part as CSV, header first, every line ending in a line feed. */
export async function partCsv(part: ConvertedSourcePart, deps: PartCsvDeps = {}): Promise<string> {
  const yieldNow = deps.yieldNow ?? yieldToPage;
  const now = deps.now ?? (() => performance.now());
  const sliceMs = deps.sliceMs ?? 12;
  const width = part.columns.length;
  const cells: string[] = new Array(width);
  // Each stretch's lines are joined into one piece; the pieces are concatenated, which the engine
  // keeps as a rope rather than copying the whole text again for every piece.
  let text = `${part.columns.map(csvCell).join(",")}\n`;
  let lines: string[] = [];
  let started = now();
  let sinceClock = 0;
  for (const row of part.rows) {
    for (let column = 0; column < width; column += 1) cells[column] = csvCell(row[column] ?? null);
    lines.push(cells.join(","));
    sinceClock += 1;
    if (sinceClock < ROWS_PER_CLOCK_READ) continue;
    sinceClock = 0;
    if (now() - started < sliceMs) continue;
    text += `${lines.join("\n")}\n`;
    lines = [];
    await yieldNow();
    started = now();
  }
  if (lines.length > 0) text += `${lines.join("\n")}\n`;
  return text;
}
