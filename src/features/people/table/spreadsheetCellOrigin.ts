import type { GridCell } from "@glideapps/glide-data-grid";
import type { SpreadsheetRowModel } from "./spreadsheetRows.ts";

// The row a cell was drawn for, carried inside the cell. The grid hands an edited cell back as
// the editor's copy of what it opened, so the edit reaches that row even when the rows moved
// while the editor was open; a row index read at commit time may name another contact by then.

export type CellOrigin = { contactId: string } | "trailing";

type WithOrigin = { rowOrigin?: CellOrigin };

export function withOrigin<T extends GridCell>(cell: T, origin: CellOrigin): T {
  return { ...cell, rowOrigin: origin };
}

export function originOf(cell: GridCell): CellOrigin | undefined {
  return (cell as WithOrigin).rowOrigin;
}

/** The contact of that id as the grid now shows it, or none once it left the rows. */
export function shownContact(model: SpreadsheetRowModel, contactId: string) {
  for (const row of model.rows) if (row.kind === "contact" && row.contactId === contactId) return row.contact;
  return undefined;
}
