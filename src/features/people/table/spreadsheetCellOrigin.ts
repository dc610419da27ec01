import type { GridCell } from "@glideapps/glide-data-grid";
import type { SpreadsheetRowModel } from "./spreadsheetRows.ts";

// The row and the column a cell was drawn for, carried inside the cell. The grid hands an edited
// cell back as the editor's copy of what it opened, so the edit reaches that contact's field even
// when rows or columns moved, or a column was hidden, while the editor was open; the place the
// grid commits at may hold another contact or another column by then.

export type CellOrigin = { contactId: string } | "trailing";

type WithOrigin = { rowOrigin?: CellOrigin; columnKey?: string };

export function withOrigin<T extends GridCell>(cell: T, origin: CellOrigin, columnKey: string): T {
  return { ...cell, rowOrigin: origin, columnKey };
}

export function originOf(cell: GridCell): CellOrigin | undefined {
  return (cell as WithOrigin).rowOrigin;
}

/** The column the cell was opened in, among those now shown; none once it was hidden. */
export function shownColumnOf<T extends { id: string }>(cell: GridCell, shown: readonly T[]): T | undefined {
  const key = (cell as WithOrigin).columnKey;
  return key === undefined ? undefined : shown.find((column) => column.id === key);
}

/** The contact of that id as the grid now shows it, or none once it left the rows. */
export function shownContact(model: SpreadsheetRowModel, contactId: string) {
  for (const row of model.rows) if (row.kind === "contact" && row.contactId === contactId) return row.contact;
  return undefined;
}
