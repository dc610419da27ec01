import Papa from "papaparse";
import type { RowBookkeeping } from "./csvContactRecords.ts";

// The row bookkeeping counts parsed rows, which leave out blank records. The history speaks of the
// file's own records, blank ones included, so the numbers are read again against the whole file.

const isBlankRecord = (record: unknown) =>
  Array.isArray(record) &&
  record.every((cell) => cell === undefined || cell === null || String(cell).trim() === "");

export function toFileRowNumbers(
  text: string,
  delimiter: string,
  bookkeeping: RowBookkeeping,
): RowBookkeeping {
  try {
    const body = text.replace(/^\uFEFF/, "");
    const separator = /^sep=.\r?\n/i.exec(body);
    const records = Papa.parse<unknown[]>(separator ? body.slice(separator[0].length) : body, {
      delimiter,
      skipEmptyLines: false,
    }).data;
    const offset = separator ? 1 : 0;
    // Parsed row n (1-based) is the n-th filled record of the file.
    const fileRow: number[] = [];
    records.forEach((record, index) => {
      if (!isBlankRecord(record)) fileRow.push(index + 1 + offset);
    });
    const translate = (row: number) => fileRow[row - 1] ?? row;
    return {
      rowNumbers: bookkeeping.rowNumbers.map(translate),
      emptyRowNumbers: bookkeeping.emptyRowNumbers.map(translate),
    };
  } catch (error) {
    console.warn("[contact import] row numbers kept as parsed", error);
    return bookkeeping;
  }
}
