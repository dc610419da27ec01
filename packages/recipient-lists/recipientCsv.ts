import Papa from "papaparse";

export interface ParsedRecipientCsv {
  headers: string[];
  /** Data rows, each as long as the header row. */
  rows: string[][];
  delimiter: string;
}

const DELIMITERS = [",", ";", "\t", "|"];

/**
 * A recipients file as people export it: a byte-order mark, commas or semicolons, a header row,
 * blank lines between records. Cells are kept as typed; short rows are padded.
 */
export function parseRecipientCsv(text: string): ParsedRecipientCsv {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const result = Papa.parse<string[]>(body, { skipEmptyLines: "greedy", delimitersToGuess: DELIMITERS });
  const [first = [], ...rest] = result.data;
  const headers = first.map((header) => header.trim());
  const width = headers.length;
  const rows = rest.map((row) => {
    if (row.length === width) return row;
    const fitted = row.slice(0, width);
    while (fitted.length < width) fitted.push("");
    return fitted;
  });
  return { headers, rows, delimiter: result.meta.delimiter };
}

/** A signature of a header row, so a mapping chosen once comes back for files shaped alike. */
export function headerSignature(headers: readonly string[]): string | null {
  const kept = headers.map((header) => header.trim().toLowerCase()).filter((header) => header !== "");
  return kept.length === 0 ? null : kept.join("\u0001");
}
