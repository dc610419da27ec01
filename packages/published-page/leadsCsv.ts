// The owner opens this file in a spreadsheet, where a cell of visitor text starting with a
// formula sign would run. Such a cell is written behind an apostrophe; a signed number or phone
// number stays as typed.

const SIGNED_NUMBER = /^[+-][\d\s().-]*\d[\d\s().-]*$/;

export function neutralizeFormula(text: string): string {
  if (/^[=@\t\r]/.test(text)) return `'${text}`;
  if (/^[+-]/.test(text) && !SIGNED_NUMBER.test(text)) return `'${text}`;
  return text;
}

export function csvCell(text: string): string {
  const safe = neutralizeFormula(text);
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export const LEADS_CSV_HEADER = [
  "Received",
  "Name",
  "Email",
  "Phone",
  "Company",
  "Message",
  "Source",
] as const;

export interface LeadRow {
  receivedAt: number;
  name?: string;
  email?: string;
  phone?: string;
  company?: string;
  message?: string;
  source: string;
}

export function leadsCsv(rows: readonly LeadRow[]): string {
  const lines = [LEADS_CSV_HEADER.join(",")];
  for (const row of rows) {
    lines.push(
      [
        new Date(row.receivedAt).toISOString(),
        row.name,
        row.email,
        row.phone,
        row.company,
        row.message,
        row.source,
      ]
        .map((cell) => csvCell(cell ?? ""))
        .join(","),
    );
  }
  return `${lines.join("\r\n")}\r\n`;
}
