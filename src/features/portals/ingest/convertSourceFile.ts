/*
 * Turns the text or bytes of a CSV, JSON or XLSX file into parts, each holding a header, its rows
 * and a sample with guessed column types. convertSourceFile settles the format and hands the data
 * to one converter per format. CSV records and workbook sheets share sheetRowsToPart, which finds
 * the header by scanning and then cuts the rows to match, while JSON arrays take their columns
 * from flattened keys and go through buildPart. Each converter works on the whole file in memory,
 * and input it can't use ends in a SourceConvertError whose code tells unreadable, empty and
 * unsupported files apart.
 */
import { CsvRecordReader } from "./csvReader.ts";
import type { SourceRows } from "./packedRows.ts";
import { ColumnTypeGuesser, RowSampler } from "./rowSampling.ts";
import { cutRow, type SheetCut, SheetScan } from "./sheetScan.ts";
import type { Cell } from "./tableIngestor.ts";

export interface ConvertedSourcePart {
  /**
   * Null for a CSV and for a JSON document that is itself the array; otherwise the sheet's name or
   * a path such as "data.items[*]".
   */
  name: string | null;
  columns: string[];
  rows: SourceRows;
  candidate: { header: string[]; types: string[]; rows: Cell[][] };
}

/**
 * Invalid means the parser rejected the content, empty that it parsed but gave no part, and format
 * that the kind of file is unknown or an XLSX came as text.
 */
export type SourceConvertCode = "convert_invalid" | "convert_empty" | "convert_format";

export class SourceConvertError extends Error {
  readonly code: SourceConvertCode;

  constructor(code: SourceConvertCode, message: string) {
    super(message);
    this.name = "SourceConvertError";
    this.code = code;
  }
}

export type SourceFileFormat = "csv" | "json" | "xlsx";

function formatFromName(name: string): SourceFileFormat | null {
  // Only the last extension counts, in any case: "data.csv.JSON" is read as JSON, and a name
  // without a dot gives null.
  const extension = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase();
  if (extension === "csv" || extension === "tsv" || extension === "txt") return "csv";
  if (extension === "json") return "json";
  if (extension === "xlsx") return "xlsx";
  return null;
}

function buildPart(name: string | null, header: string[], rows: Cell[][]): ConvertedSourcePart {
  const sampler = new RowSampler();
  const guesser = new ColumnTypeGuesser();
  for (const row of rows) {
    sampler.push(row);
    guesser.push(row);
  }
  return {
    name,
    columns: header,
    rows,
    candidate: { header, types: guesser.types(header.length), rows: sampler.rows() },
  };
}

/** A part from its records and its cut, the records taken as they are where nothing is cut away. */
export function partFromCut(
  name: string | null,
  records: readonly Cell[][],
  cut: SheetCut,
): ConvertedSourcePart {
  const { retained } = cut;
  // cut.start is the header's index, so a start of 2 drops records 0 to 2 and the rows begin at
  // index 3. With a null retained the row arrays are shared with the caller's records, not copied.
  const rows =
    retained === null
      ? records.slice(cut.start + 1)
      : records.slice(cut.start + 1).map((row) => cutRow(row, retained));
  return {
    name,
    columns: cut.header,
    rows,
    candidate: { header: cut.header, types: cut.types, rows: cut.sample },
  };
}

/** A sheet's rows as a part: the first non-empty row heads it, and columns empty throughout are dropped. */
export function sheetRowsToPart(name: string | null, rows: readonly Cell[][]): ConvertedSourcePart | null {
  const scan = new SheetScan();
  scan.push(rows);
  const cut = scan.finish();
  return cut === null ? null : partFromCut(name, rows, cut);
}

function convertCsv(text: string, delimiter: string): ConvertedSourcePart[] {
  const reader = new CsvRecordReader(delimiter);
  const records = reader.push(text);
  const last = reader.end();
  // A last line without a line break is still held by the reader: in "a,b\n1,2" the record 1,2
  // comes only from end().
  if (last !== undefined) records.push(last);
  const part = sheetRowsToPart(null, records);
  if (part === null) throw new SourceConvertError("convert_empty", "The file has no rows");
  return [part];
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function flatten(value: Json, prefix: string, into: Map<string, Cell>): void {
  // Nested objects become dotted names, so {"a":{"b":1},"c":[2]} sets "a.b" to "1" and "c" to
  // "[2]". An empty object sets nothing, and of two values reaching the same name the later one
  // stays.
  if (value !== null && typeof value === "object" && !Array.isArray(value)) {
    for (const [key, inner] of Object.entries(value))
      flatten(inner, prefix === "" ? key : `${prefix}.${key}`, into);
    return;
  }
  // An item that is not an object has no key to be named by: [1,2] becomes one column "value" with
  // the rows "1" and "2".
  const name = prefix === "" ? "value" : prefix;
  into.set(name, value === null ? null : typeof value === "string" ? value : JSON.stringify(value));
}

/** Every array of records in the document, with its path; an array inside an array's items is not searched. */
function findRecordArrays(value: Json, path: string, found: { path: string; items: Json[] }[]): void {
  if (Array.isArray(value)) {
    // Empty arrays are passed over, so a document holding nothing else ends as convert_empty.
    if (value.length > 0) found.push({ path, items: value });
    return;
  }
  if (value !== null && typeof value === "object") {
    for (const [key, inner] of Object.entries(value)) findRecordArrays(inner, `${path}.${key}`, found);
  }
}

function convertJson(text: string): ConvertedSourcePart[] {
  let document: Json;
  try {
    // JSON.parse rejects a leading byte order mark. TextDecoder already drops it from bytes, so
    // this matters for data that arrives as a string.
    document = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text) as Json;
  } catch (error) {
    throw new SourceConvertError(
      "convert_invalid",
      `The file is not valid JSON: ${(error as Error).message}`,
    );
  }
  const arrays: { path: string; items: Json[] }[] = [];
  findRecordArrays(document, "$", arrays);
  if (arrays.length === 0)
    throw new SourceConvertError("convert_empty", "The file holds no array of records");
  return arrays.map(({ path, items }) => {
    const cells = items.map((item) => {
      const map = new Map<string, Cell>();
      flatten(item, "", map);
      return map;
    });
    // Columns are the union of all items' keys in the order first met: items with keys a,b and
    // then c,a give a,b,c, and a key an item lacks becomes null in its row.
    const columns: string[] = [];
    const seen = new Set<string>();
    for (const map of cells) {
      for (const key of map.keys()) {
        if (!seen.has(key)) {
          seen.add(key);
          columns.push(key);
        }
      }
    }
    const rows = cells.map((map) => columns.map((column) => map.get(column) ?? null));
    return buildPart(path === "$" ? null : `${path.slice(2)}[*]`, columns, rows);
  });
}

function cellText(value: unknown): Cell {
  if (value === null || value === undefined) return null;
  // toISOString throws on an invalid date, so such a cell is emptied instead of failing the whole
  // workbook.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  return String(value);
}

async function convertXlsx(data: Uint8Array): Promise<ConvertedSourcePart[]> {
  // Loaded only when a workbook is converted, so CSV and JSON files don't pay for the library.
  const XLSX = await import("@e965/xlsx");
  let workbook: ReturnType<typeof XLSX.read>;
  try {
    // A workbook is a zip archive; the reader would otherwise take any bytes as a sheet of text.
    if (data[0] !== 0x50 || data[1] !== 0x4b || data[2] !== 0x03 || data[3] !== 0x04)
      throw new Error("it is not a zip archive");
    workbook = XLSX.read(data, { type: "array", cellDates: true, dense: true });
  } catch (error) {
    throw new SourceConvertError(
      "convert_invalid",
      `The file is not a readable XLSX workbook: ${(error as Error).message}`,
    );
  }
  const parts: ConvertedSourcePart[] = [];
  for (const sheetName of workbook.SheetNames) {
    const sheet = workbook.Sheets[sheetName];
    if (sheet === undefined) continue;
    // Rows come as arrays instead of objects keyed by header, with gaps filled by null, and raw
    // values let the dates reach cellText as Date objects.
    const rows = XLSX.utils.sheet_to_json<unknown[]>(sheet, {
      header: 1,
      raw: true,
      defval: null,
      blankrows: true,
    });
    const part = sheetRowsToPart(
      sheetName,
      rows.map((row) => row.map(cellText)),
    );
    if (part !== null) parts.push(part);
  }
  if (parts.length === 0)
    throw new SourceConvertError("convert_empty", "Every sheet in the workbook is empty");
  return parts;
}

/** The parts of a user's file; fails with a SourceConvertError. */
export async function convertSourceFile(file: {
  name: string;
  data: string | Uint8Array;
  format?: SourceFileFormat;
}): Promise<ConvertedSourcePart[]> {
  // A given format wins over the name, yet the name still picks the delimiter below: ".tsv" splits
  // on tabs, any other name on commas.
  const format = file.format ?? formatFromName(file.name);
  const asText = () => (typeof file.data === "string" ? file.data : new TextDecoder().decode(file.data));
  switch (format) {
    case "csv":
      return convertCsv(asText(), /\.tsv$/i.test(file.name) ? "\t" : ",");
    case "json":
      return convertJson(asText());
    case "xlsx":
      if (typeof file.data === "string")
        throw new SourceConvertError("convert_format", `${file.name} must be read as bytes`);
      return convertXlsx(file.data);
    default:
      throw new SourceConvertError("convert_format", `${file.name} is not a CSV, XLSX or JSON file`);
  }
}
