import Papa from "papaparse";

// The owner opens this file in a spreadsheet, where a cell of visitor text starting with a
// formula sign would run. Such a cell is written behind an apostrophe; a signed number or phone
// number stays as typed.

const SIGNED_NUMBER = /^[+-][\d\s().-]*\d[\d\s().-]*$/;

export function neutralizeFormula(text: string): string {
  if (/^[=@\t\r]/.test(text)) return `'${text}`;
  if (/^[+-]/.test(text) && !SIGNED_NUMBER.test(text)) return `'${text}`;
  return text;
}

// papaparse's own formula guard would also quote every guarded cell and catch signed numbers.
const unparse = (rows: string[][]) => Papa.unparse(rows, { newline: "\n" });

export function csvCell(text: string): string {
  return unparse([[neutralizeFormula(text)]]);
}

export const LEADS_CSV_COLUMNS = ["name", "email", "phone", "company", "message"] as const;

export interface ExportedLead {
  capturedAt: number;
  fields: Partial<Record<(typeof LEADS_CSV_COLUMNS)[number], string>>;
}

/** `leads.csv`: a header line, then one line per lead, separated by line feeds with none after the last. */
export function leadsCsv(leads: readonly ExportedLead[]): string {
  const rows = [["capturedAt", ...LEADS_CSV_COLUMNS]];
  for (const lead of leads) {
    const cells = LEADS_CSV_COLUMNS.map((column) => neutralizeFormula(lead.fields[column] ?? ""));
    rows.push([new Date(lead.capturedAt).toISOString(), ...cells]);
  }
  return unparse(rows);
}
