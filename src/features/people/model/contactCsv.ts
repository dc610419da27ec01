import Papa from "papaparse";
import { downloadBlob } from "../../../kit/utilities/downloadBlob.ts";
import type { ContactRecord } from "./contactTypes.ts";
import { contactsToVCardText } from "./vCardWriter.ts";

const CSV_DELIMITERS = [",", "\t", ";", "|"];
const GUESS_SAMPLE_RECORDS = 100;
// The parser guesses line breaks from the first megabyte and the delimiter from the first ten
// records, but handed a whole file it searches all of it for every delimiter the file lacks; the
// guess is handed that first megabyte only.
const GUESS_SAMPLE_CHARS = 1024 * 1024;
const guessSample = (body: string) =>
  body.length > GUESS_SAMPLE_CHARS ? body.slice(0, GUESS_SAMPLE_CHARS) : body;

const CSV_EXPORT_FIELDS = [
  "userId",
  "id",
  "givenName",
  "middleName",
  "surname",
  "suffix",
  "prefix",
  "nickname",
  "birthday",
  "companyName",
  "departmentName",
  "jobTitle",
  "managerName",
  "notes",
  "pictureUrl",
  "emails",
  "relatives",
  "dates",
  "photos",
  "imHandles",
  "physicalAddresses",
  "phoneNumbers",
  "webPages",
] as const;

export type EmptyRecordMode = "keep" | "drop";

// Without a header row, typing or a transform the parser yields rows of strings only, so its own
// rows are handed on rather than copied cell by cell.
const parseRows = (body: string, config: Papa.ParseConfig<string[]>) => Papa.parse<string[]>(body, config);

const isEmptyRecord = (record: readonly string[]) => record.length === 1 && record[0] === "";

function isBlankRecord(record: readonly string[]): boolean {
  for (let index = 0; index < record.length; index++) {
    const cell = record[index] as string;
    // A cell that opens with a printable ASCII character is filled, and reading that character
    // costs less than trimming, which a large file does once per row.
    const first = cell.charCodeAt(0);
    if (first > 0x20 && first < 0x7f) return false;
    if (cell.trim() !== "") return false;
  }
  return true;
}

export function parseCsvText(
  text: string,
  options: { emptyRecords?: EmptyRecordMode | string } = {},
): {
  rows: string[][];
  delimiter: string;
} {
  const body = text.replace(/^\uFEFF/, "");
  if (options.emptyRecords !== "keep") {
    // The delimiter and line break are guessed as a blank-skipping parse guesses them; the blank
    // records are then dropped here, cell by cell, rather than by the parser joining every row.
    const sample = parseRows(guessSample(body), {
      delimitersToGuess: CSV_DELIMITERS,
      skipEmptyLines: "greedy",
      preview: 1,
    });
    const { delimiter, linebreak } = sample.meta;
    const rows = parseRows(body, {
      delimiter,
      newline: linebreak as Papa.ParseConfig["newline"],
      skipEmptyLines: false,
    }).data;
    let kept = 0;
    for (let index = 0; index < rows.length; index++) {
      const record = rows[index] as string[];
      if (!isBlankRecord(record)) rows[kept++] = record;
    }
    rows.length = kept;
    return { rows, delimiter };
  }
  const sample = parseRows(guessSample(body), {
    delimitersToGuess: CSV_DELIMITERS,
    skipEmptyLines: "greedy",
    preview: GUESS_SAMPLE_RECORDS,
  });
  const delimiter = sample.meta.delimiter;
  const records = parseRows(body, { delimiter, skipEmptyLines: false }).data;
  const firstFilled = records.findIndex((record) => !isEmptyRecord(record));
  if (firstFilled === -1) return { rows: [], delimiter };
  if ((records[firstFilled] as string[]).length > 1) {
    return { rows: records.filter((record) => !isEmptyRecord(record)), delimiter };
  }
  // A single-column file: blank records are rows of their own, but not the final line break.
  const rows = records.slice(firstFilled);
  if (/(\r\n|\r|\n)$/.test(body) && rows.length > 0 && isEmptyRecord(rows[rows.length - 1] as string[]))
    rows.pop();
  return { rows, delimiter };
}

export function splitCsvHeader(rows: readonly (readonly unknown[])[]): {
  headers: string[];
  dataRows: unknown[][];
} {
  if (rows.length === 0) return { headers: [], dataRows: [] };
  const [first, ...rest] = rows;
  return { headers: (first ?? []).map((cell) => String(cell ?? "")), dataRows: rest.map((row) => [...row]) };
}

function flattenInto(target: Map<string, unknown>, path: string, value: unknown): void {
  if (Array.isArray(value)) {
    value.forEach((item, index) => {
      flattenInto(target, `${path}.${index}`, item);
    });
    return;
  }
  if (typeof value === "object" && value !== null) {
    for (const [key, inner] of Object.entries(value)) flattenInto(target, `${path}.${key}`, inner);
    return;
  }
  target.set(path, value);
}

/** The export's CSV text: one column per nested path, in the order the paths are first met. */
export function contactsToCsv(contacts: readonly (Partial<ContactRecord> | undefined | null)[]): string {
  const columns: string[] = [];
  const seen = new Set<string>();
  const rows: Map<string, unknown>[] = [];
  const allowed = new Set<string>(CSV_EXPORT_FIELDS);
  for (const contact of contacts) {
    if (!contact) continue;
    const row = new Map<string, unknown>();
    for (const [field, value] of Object.entries(contact)) {
      if (!allowed.has(field) || value === undefined) continue;
      flattenInto(row, field, value);
    }
    for (const path of row.keys()) {
      if (!seen.has(path)) {
        seen.add(path);
        columns.push(path);
      }
    }
    rows.push(row);
  }
  return Papa.unparse(
    { fields: columns, data: rows.map((row) => columns.map((column) => row.get(column) ?? null)) },
    {
      delimiter: ",",
      newline: "\n",
      // A cell a spreadsheet would run as a formula is written with a leading apostrophe.
      escapeFormulae: /^[=+\-@\t\r]/,
    },
  );
}

export function downloadText(text: string, fileName: string, contentType = "application/octet-stream"): void {
  downloadBlob(new Blob([text], { type: contentType }), fileName);
}

export function csvExportFileName(contacts: readonly (Partial<ContactRecord> | undefined | null)[]): string {
  const written = contacts.filter((contact): contact is Partial<ContactRecord> => !!contact);
  const userId = written.at(-1)?.userId ?? "no-contacts-selected";
  return `${userId}_${crypto.randomUUID()}.csv`;
}

export function exportContactsToCsv(contacts: readonly (Partial<ContactRecord> | undefined | null)[]): void {
  downloadText(contactsToCsv(contacts), csvExportFileName(contacts), "text/csv;encoding:utf-8");
}

const pad2 = (value: number) => String(value).padStart(2, "0");

export function vCardExportFileName(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}.vcf`;
}

export function exportContactsToVCard(
  contacts: readonly Partial<ContactRecord>[],
  now: Date = new Date(),
): void {
  downloadText(contactsToVCardText(contacts), vCardExportFileName(now), "text/x-vcard");
}

/** The exports other areas offer (the backups settings): the given contacts as a CSV file. */
export function exportContactsCsv(contacts: readonly (Partial<ContactRecord> | undefined | null)[]): void {
  exportContactsToCsv(contacts);
}

/** The given contacts as one vCard file named by today's date. */
export function exportContactsVcard(contacts: readonly Partial<ContactRecord>[]): void {
  exportContactsToVCard(contacts);
}
