/*
 * Declares the data carried by the sheet's custom grid cells, where the `kind` string tells the
 * renderers which cell they hold.
 */
import type { CustomCell } from "@glideapps/glide-data-grid";
import type { SpreadsheetDate, SpreadsheetOption } from "./spreadsheetData.ts";

// The spreadsheet's own cell kinds, beside the grid's built-in ones.

export type DateCell = CustomCell<{ kind: "date-cell"; value: SpreadsheetDate | null }>;
export type SelectCell = CustomCell<{
  kind: "select-cell";
  value: string | null;
  options: SpreadsheetOption[];
}>;
export type MultiSelectCell = CustomCell<{
  kind: "multi-select-cell";
  values: string[];
  options: SpreadsheetOption[];
}>;
/**
 * With an `id` the value points to a contact; without one it is just a typed name.
 */
export type PersonCell = CustomCell<{ kind: "person-cell"; value: { id?: string; name: string } | null }>;
export type CompanyCell = CustomCell<{ kind: "company-cell"; value: { name: string } | null }>;
export type ContactFieldCell = CustomCell<{ kind: "email-cell" | "phone-cell"; value: string }>;
/**
 * A new kind belongs in this union too.
 */
export type SheetCell = DateCell | SelectCell | MultiSelectCell | PersonCell | CompanyCell | ContactFieldCell;
