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
export function readRecipientCsv(text: string): ParsedRecipientCsv {
  const parsed = parseDelimited(text);
  const { headers, dataRows } = trimmedHeaders(parsed.rows);
  const width = headers.length;
  const rows: string[][] = [];
  for (const row of dataRows) {
    if (row.length === width) rows.push(row);
    else {
      const fitted = row.slice(0, width);
      while (fitted.length < width) fitted.push("");
      rows.push(fitted);
    }
  }
  return { headers, rows, delimiter: parsed.delimiter };
}

/**
 * Drops the records whose cells are all blank, as papaparse's greedy option does, in place. That
 * option joins and trims every record; a record whose first cell starts with a printable character
 * is kept at a glance, and only the rest are joined.
 */
function dropBlankRows(data: string[][]): string[][] {
  let kept = 0;
  for (const row of data) {
    const first = row[0]?.charCodeAt(0) ?? 0;
    if ((first > 0x20 && first < 0x7f) || row.join("").trim() !== "") data[kept++] = row;
  }
  data.length = kept;
  return data;
}

/**
 * The records of a CSV text as lists of cells: a byte-order mark dropped, the separator told by the
 * header line, blank records dropped.
 */
export function parseCsvRows(text: string): string[][] {
  return parseDelimited(text).rows;
}

function parseDelimited(text: string): { rows: string[][]; delimiter: string } {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  // Told once from the header line rather than guessed by trial parses of the whole text.
  const result = Papa.parse<string[]>(body, { delimiter: headerDelimiter(body) });
  return { rows: dropBlankRows(result.data), delimiter: result.meta.delimiter };
}

/** The first record as the headers, the rest as data; no records give no headers. */
export function splitCsvHeaders(rows: readonly string[][]): { headers: string[]; dataRows: string[][] } {
  return { headers: [...(rows[0] ?? [])], dataRows: rows.slice(1) };
}

/** Headers as people type them: the spaces around a name are not part of it. */
function trimmedHeaders(rows: readonly string[][]): { headers: string[]; dataRows: string[][] } {
  const split = splitCsvHeaders(rows);
  return { headers: split.headers.map((header) => header.trim()), dataRows: split.dataRows };
}

/** A signature of a header row, so a mapping chosen once comes back for files shaped alike. */
export function headerSignature(headers: readonly string[]): string | null {
  const kept = headers.map((header) => header.trim().toLowerCase()).filter((header) => header !== "");
  return kept.length === 0 ? null : kept.join("\u0001");
}

/** The most people one file brings into a sequence. */
export const CSV_IMPORT_CAP = 10_000;

export interface CsvRecipientImportResult {
  recipients: Array<{ email: string; name: string }>;
  emailColumn: string | null;
  skippedRowCount: number;
  duplicateCount: number;
  overLimitCount: number;
}

const EMAIL_CELL = /^[^\s@<>",;]+@[^\s@<>",;]+\.[^\s@<>",;]+$/;
const isAddress = (value: string) => value.length <= 320 && EMAIL_CELL.test(value);

/** The e-mail column: a header that says so, else the column whose first cells are mostly addresses. */
function emailColumnOf(headers: readonly string[], rows: ReadonlyArray<readonly string[]>): number {
  const named = headers.findIndex((header) => /^e-?mail( address)?$/i.test(header.trim()));
  if (named >= 0) return named;
  const sample = rows.slice(0, 50);
  return headers.findIndex(
    (_, i) =>
      sample.length > 0 &&
      sample.filter((row) => isAddress((row[i] ?? "").trim().toLowerCase())).length * 2 > sample.length,
  );
}

export function buildCsvNameReader(headers: readonly string[]): (row: readonly string[]) => string {
  const keys = headers.map((header) => header.trim().toLowerCase());
  const full = keys.findIndex((key) => key === "name" || key === "full name");
  if (full >= 0) return (row) => (row[full] ?? "").trim();
  const first = keys.findIndex((key) => /^(first|given)[ _-]?name$/.test(key));
  const last = keys.findIndex((key) => /^(last|family)[ _-]?name$/.test(key) || key === "surname");
  return (row) =>
    [first >= 0 ? (row[first] ?? "").trim() : "", last >= 0 ? (row[last] ?? "").trim() : ""]
      .filter(Boolean)
      .join(" ");
}

/** A file of addresses for a sequence: each address once, with the counts of what was left out. */
export function parseRecipientCsv(text: string): CsvRecipientImportResult {
  const { headers, dataRows } = trimmedHeaders(parseCsvRows(text));
  const column = emailColumnOf(headers, dataRows.slice(0, 50));
  if (column < 0)
    return {
      recipients: [],
      emailColumn: null,
      skippedRowCount: dataRows.length,
      duplicateCount: 0,
      overLimitCount: 0,
    };
  const nameOf = buildCsvNameReader(headers);
  const seen = new Set<string>();
  const recipients: Array<{ email: string; name: string }> = [];
  let skippedRowCount = 0;
  let duplicateCount = 0;
  let overLimitCount = 0;
  for (const row of dataRows) {
    const email = (row[column] ?? "").trim().toLowerCase();
    if (!isAddress(email)) skippedRowCount++;
    else if (seen.has(email)) duplicateCount++;
    else if (recipients.length >= CSV_IMPORT_CAP) overLimitCount++;
    else {
      seen.add(email);
      recipients.push({ email, name: nameOf(row) });
    }
  }
  return {
    recipients,
    emailColumn: headers[column] ?? null,
    skippedRowCount,
    duplicateCount,
    overLimitCount,
  };
}
