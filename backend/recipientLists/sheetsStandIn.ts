import type { BackendStore } from "../store/store.ts";
import { STAND_IN_SPREADSHEETS } from "../web/sheetsPickerPage.ts";

// The spreadsheets behind the fake Google provider: tabs of rows that tests edit through a seed
// hook, and a grant a test can revoke to see a source lose access.

const STAND_IN_SHEETS = "googleSheetsStandIn";

export interface StandInTab {
  sheetId: string;
  title: string;
  rows: string[][];
}

export interface StandInSpreadsheet {
  spreadsheetId: string;
  name: string;
  tabs: StandInTab[];
  revoked?: boolean;
}

const docId = (owner: string, spreadsheetId: string) => `${owner}:${spreadsheetId}`;

export function putSpreadsheet(
  store: BackendStore,
  owner: string,
  sheet: StandInSpreadsheet,
  now: number,
): void {
  store.putDoc<StandInSpreadsheet>({
    table: STAND_IN_SHEETS,
    id: docId(owner, sheet.spreadsheetId),
    owner,
    sortKey: sheet.spreadsheetId,
    value: sheet,
    updatedAt: now,
  });
}

/** A spreadsheet the user can open; the picker's names stand in with one empty tab until seeded. */
export function readSpreadsheet(
  store: BackendStore,
  owner: string,
  spreadsheetId: string,
): StandInSpreadsheet | { error: "access_lost" } | null {
  const stored = store.getDoc<StandInSpreadsheet>(STAND_IN_SHEETS, docId(owner, spreadsheetId))?.value;
  if (stored) return stored.revoked ? { error: "access_lost" } : stored;
  const offered = STAND_IN_SPREADSHEETS.find((sheet) => sheet.id === spreadsheetId);
  return offered
    ? { spreadsheetId, name: offered.name, tabs: [{ sheetId: "0", title: "Sheet1", rows: [] }] }
    : null;
}

export type TabRead =
  | { ok: true; spreadsheet: StandInSpreadsheet; tab: StandInTab }
  | { ok: false; code: "access_lost" | "not_found"; message: string };

export function readTab(store: BackendStore, owner: string, spreadsheetId: string, sheetId: string): TabRead {
  const spreadsheet = readSpreadsheet(store, owner, spreadsheetId);
  if (spreadsheet && "error" in spreadsheet)
    return { ok: false, code: "access_lost", message: "Halverine can no longer read that spreadsheet." };
  const tab = spreadsheet?.tabs.find((item) => item.sheetId === sheetId);
  if (!spreadsheet || !tab) return { ok: false, code: "not_found", message: "That sheet tab was not found." };
  return { ok: true, spreadsheet, tab };
}

/** A tab's rows as a source reads them: the first row as headers, or numbered columns. */
export function tabSourceRows(tab: StandInTab, headerRow: boolean) {
  const width = Math.max(0, ...tab.rows.map((row) => row.length));
  const headers = headerRow
    ? (tab.rows[0] ?? []).map((cell) => cell.trim())
    : Array.from({ length: width }, (_, i) => `Column ${i + 1}`);
  const rows = (headerRow ? tab.rows.slice(1) : tab.rows).filter((row) =>
    row.some((cell) => cell.trim() !== ""),
  );
  return { headers, rows, firstRowNumber: headerRow ? 2 : 1 };
}
