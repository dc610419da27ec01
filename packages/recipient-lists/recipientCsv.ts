import Papa from "papaparse";

export interface ParsedRecipientCsv {
  headers: string[];
  /** Data rows, each as long as the header row. */
  rows: string[][];
  delimiter: string;
}

const DELIMITERS = [",", ";", "\t", "|"];

/** The separator of a file, told by its header line: the candidate it holds most often outside quotes. */
function headerDelimiter(text: string): string {
  const end = text.search(/\r?\n/);
  const line = (end < 0 ? text : text.slice(0, end)).replace(/"[^"]*"/g, "");
  let best = ",";
  let most = 0;
  for (const candidate of DELIMITERS) {
    const count = line.split(candidate).length - 1;
    if (count > most) {
      best = candidate;
      most = count;
    }
  }
  return best;
}

/**
 * A recipients file as people export it: a byte-order mark, commas or semicolons, a header row,
 * blank lines between records. Cells are kept as typed; short rows are padded.
 */
export function parseRecipientCsv(text: string): ParsedRecipientCsv {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  // Told once from the header line rather than guessed by trial parses of the whole text.
  const result = Papa.parse<string[]>(body, { skipEmptyLines: "greedy", delimiter: headerDelimiter(body) });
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
