/*
 * Turns the outcome of an import into one flat history record, and that record into a CSV report
 * with a file name. The builder works out which rows were left out by comparing the proposed
 * records with the created ones, and it keeps totals apart from the listed rows. The report
 * functions read only the finished record, so they work equally on one just built and on one
 * loaded from storage.
 */
import Papa from "papaparse";
import type { ImportedRecord, RowBookkeeping } from "./csvContactRecords.ts";
import { importFieldLabel } from "./importFieldOptions.ts";
import type { ImportKind } from "./readImportFile.ts";

// One finished import as the history keeps it, and its downloadable report.

export interface SkippedRow {
  row: number;
  reason: "empty" | "deselected";
}

export interface ImportHistoryRecord {
  id: string;
  fileName: string;
  kind: ImportKind;
  rowCount: number;
  addedCount: number;
  mergedCount: number;
  skippedCount: number;
  /**
   * Holds at most 100 entries, while `skippedCount` is the full total, so the length of this list
   * must not be used as the count.
   */
  skippedRows: SkippedRow[];
  fieldMapping: { column: string; field: string }[];
  createdAt: number;
}

export interface ImportHistoryInput {
  id: string;
  fileName: string;
  kind: ImportKind;
  rowCount: number;
  sourceRows: RowBookkeeping;
  proposedCreates: readonly ImportedRecord[];
  /**
   * Must hold the same objects as `proposedCreates`, not copies, because the two lists are
   * compared by identity.
   */
  created: readonly ImportedRecord[];
  mergedCount: number;
  fieldMapping: { column: string; field: string }[];
  createdAt: number;
}

const MAX_LISTED_SKIPPED_ROWS = 100;

export function buildImportHistoryRecord(input: ImportHistoryInput): ImportHistoryRecord {
  // A set of object references: a record that was copied or edited into a new object would be
  // listed as deselected although it was added.
  const created = new Set(input.created);
  const skipped: SkippedRow[] = input.sourceRows.emptyRowNumbers.map((row) => ({ row, reason: "empty" }));
  // The proposed records and the data rows line up one to one for CSV files.
  input.proposedCreates.forEach((record, index) => {
    if (created.has(record)) return;
    // Without a row number at this index the record is not listed, yet it still counts in the
    // total below.
    const row = input.sourceRows.rowNumbers[index];
    if (row !== undefined) skipped.push({ row, reason: "deselected" });
  });
  // Taken from the list lengths, not from the listed rows. With 10 proposed, 7 created and 2 empty
  // rows the skipped count is 5. The total later clamps this at zero, so more created than
  // proposed records cannot lower it.
  const deselected = input.proposedCreates.length - input.created.length;
  // Empty and deselected rows were collected separately; sorting before the cut makes the list
  // keep the lowest row numbers.
  skipped.sort((a, b) => a.row - b.row);
  return {
    id: input.id,
    fileName: input.fileName,
    kind: input.kind,
    rowCount: input.rowCount,
    addedCount: input.created.length,
    mergedCount: input.mergedCount,
    skippedCount: input.sourceRows.emptyRowNumbers.length + Math.max(0, deselected),
    skippedRows: skipped.slice(0, MAX_LISTED_SKIPPED_ROWS),
    fieldMapping: input.fieldMapping,
    createdAt: input.createdAt,
  };
}

export const IMPORT_KIND_LABELS: Readonly<Record<ImportKind, string>> = {
  csv: "CSV",
  vcf: "vCard",
  whatsapp: "WhatsApp",
};

export const SKIPPED_REASON_LABELS: Readonly<Record<SkippedRow["reason"], string>> = {
  empty: "Empty row",
  deselected: "Not selected",
};

/** The report as CSV text. File and column names come from the imported file, so a cell that a
 * spreadsheet would run as a formula is written with a leading apostrophe, as the export does. */
export function importReportCsv(record: ImportHistoryRecord): string {
  // Each row has three cells to match the header. A field or reason without a known label is
  // written as its raw value, since a stored record may carry one.
  const rows: string[][] = [
    ["Section", "Item", "Value"],
    ["Import", "File", record.fileName],
    ["Import", "Kind", IMPORT_KIND_LABELS[record.kind]],
    ["Import", "Submitted", new Date(record.createdAt).toISOString()],
    ["Import", "Rows", String(record.rowCount)],
    ["Import", "To add", String(record.addedCount)],
    ["Import", "To merge into existing contacts", String(record.mergedCount)],
    ["Import", "Skipped", String(record.skippedCount)],
    ...record.fieldMapping.map((entry) => ["Field mapping", entry.column, importFieldLabel(entry.field)]),
    ...record.skippedRows.map((entry) => [
      "Skipped row",
      String(entry.row),
      SKIPPED_REASON_LABELS[entry.reason] ?? entry.reason,
    ]),
  ];
  // The pattern looks at the first character of a cell, so "=SUM(A1)" is written as "'=SUM(A1)"
  // and "-5" as "'-5". Papa Parse also handles the quoting of commas, quotes and line breaks.
  return Papa.unparse(rows, { delimiter: ",", newline: "\r\n", escapeFormulae: /^[=+\-@\t\r]/ });
}

export function importReportFileName(record: ImportHistoryRecord): string {
  // Drops the last extension and joins other runs of characters with a hyphen: "Client list
  // (May).csv" gives "Client-list-May-". A name such as ".csv" leaves nothing and becomes
  // "import".
  const base = record.fileName.replace(/\.[^.]*$/, "").replace(/[^\p{L}\p{N}._-]+/gu, "-") || "import";
  // The date is the UTC day, which can differ from the user's local day near midnight.
  return `${base}-import-report-${new Date(record.createdAt).toISOString().slice(0, 10)}.csv`;
}
