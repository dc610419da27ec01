/*
 * Translates between the sheet's stored values and the cells of the glide-data-grid library. On
 * the way out, the column's type picks the cell, and a reference column gets read-only text looked
 * up from its contact. On the way back, an edit is accepted only if its cell kind fits the column
 * type. Pasted text takes a separate path that fills in a custom cell's data, matching option
 * names along the way. Nothing here changes the sheet; the functions return cells or values for
 * the caller to apply.
 */
import { type EditableGridCell, type GridCell, GridCellKind, type Item } from "@glideapps/glide-data-grid";
import type { SheetCell } from "./spreadsheetCellKinds.ts";
import {
  type CellValue,
  openedUrl,
  parseSpreadsheetDateTime,
  type SpreadsheetData,
  type SpreadsheetDate,
  type SpreadsheetOption,
  type SpreadsheetType,
} from "./spreadsheetData.ts";
import { type ReferencedContact, referenceText } from "./spreadsheetReferences.ts";

// What the grid shows for each stored cell, and a grid edit read back as the column's value.

export function cellOf(
  data: SpreadsheetData,
  [col, row]: Item,
  contacts: ReadonlyMap<string, ReferencedContact> = new Map(),
): GridCell {
  // Either lookup may miss. A missing column gives the blank read-only cell below, while a missing
  // row leaves `value` undefined and is shown as an empty cell of the column's type.
  const column = data.columns[col];
  const value = data.rows[row]?.[col];
  const readOnly = {
    kind: GridCellKind.Text,
    data: "",
    displayData: "",
    allowOverlay: false,
    readonly: true,
  } as const;
  if (!column) return readOnly;
  // Has to come before the switch: a reference column is itself typed "text" and would otherwise
  // show as an editable, empty text cell.
  if (column.reference) {
    const { text, display } = referenceText(data, row, col, contacts);
    return display === "url" && text
      ? {
          kind: GridCellKind.Uri,
          data: openedUrl(text),
          displayData: text,
          allowOverlay: false,
          readonly: true,
        }
      : { ...readOnly, data: text, displayData: text };
  }
  // Null and undefined both become "", and a number left in a text column still shows, 3 as "3".
  const text = typeof value === "string" ? value : value == null ? "" : String(value);
  const custom = (payload: SheetCell["data"], copyData: string): GridCell => ({
    kind: GridCellKind.Custom,
    data: payload,
    copyData,
    allowOverlay: true,
  });
  switch (column.type) {
    case "number":
      return {
        kind: GridCellKind.Number,
        data: typeof value === "number" ? value : undefined,
        displayData: typeof value === "number" ? String(value) : "",
        allowOverlay: true,
      };
    case "checkbox":
      // Only a real `true` counts as ticked, so null or leftover text shows as unticked.
      return { kind: GridCellKind.Boolean, data: value === true, allowOverlay: false };
    case "url":
      return { kind: GridCellKind.Uri, data: openedUrl(text), displayData: text, allowOverlay: true };
    case "date":
      return custom({ kind: "date-cell", value: (value as SpreadsheetDate | null) ?? null }, text);
    case "select":
      return custom(
        { kind: "select-cell", value: typeof value === "string" ? value : null, options: column.options },
        text,
      );
    case "multi-select":
      return custom(
        { kind: "multi-select-cell", values: Array.isArray(value) ? value : [], options: column.options },
        Array.isArray(value) ? value.join(", ") : "",
      );
    case "email":
    case "phone":
      return custom({ kind: `${column.type}-cell`, value: text }, text);
    case "person":
      return custom(
        { kind: "person-cell", value: (value as { id?: string; name: string } | null) ?? null },
        "",
      );
    case "company":
      return custom({ kind: "company-cell", value: (value as { name: string } | null) ?? null }, "");
    default:
      return { kind: GridCellKind.Text, data: text, displayData: text, allowOverlay: true };
  }
}

/** A grid edit as the column's stored value; undefined when its kind does not fit the column. */
export function editedValue(type: SpreadsheetType, cell: EditableGridCell): CellValue | undefined {
  // The library's cell types keep their content in different shapes, so it is read loosely here
  // and narrowed in each case once the kind has been checked.
  const data = (cell as { data?: unknown }).data;
  const kind = cell.kind === GridCellKind.Custom ? (data as { kind?: string }).kind : cell.kind;
  switch (type) {
    case "number":
      // Null and undefined mean different things: a cleared number cell is stored as null, while
      // undefined tells the caller that the edit does not belong to this column.
      return cell.kind === GridCellKind.Number ? ((data as number | undefined) ?? null) : undefined;
    case "checkbox":
      return cell.kind === GridCellKind.Boolean ? data === true : undefined;
    case "url":
      return cell.kind === GridCellKind.Uri ? String(data ?? "") : undefined;
    case "date":
      return kind === "date-cell" ? (data as { value: SpreadsheetDate | null }).value : undefined;
    case "select":
      return kind === "select-cell" ? (data as { value: string | null }).value : undefined;
    case "multi-select":
      return kind === "multi-select-cell" ? (data as { values: string[] }).values : undefined;
    case "email":
    case "phone":
      return kind === `${type}-cell` ? String((data as { value?: unknown }).value ?? "") : undefined;
    case "person":
    case "company":
      return kind === `${type}-cell` ? (data as { value: CellValue }).value : undefined;
    // Reached by text columns, and accepts nothing but a plain text cell.
    default:
      return cell.kind === GridCellKind.Text ? String(data ?? "") : undefined;
  }
}

const sameText = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();
/**
 * Finds an option by value or label, ignoring case and outer spaces, and returns its stored value.
 * With value "h" and label "High", pasting " high " gives "h". Text that matches nothing is
 * returned trimmed, as a new value.
 */
const optionValue = (options: readonly SpreadsheetOption[], text: string) =>
  options.find((o) => sameText(o.value, text) || (o.label !== undefined && sameText(o.label, text)))?.value ??
  text.trim();

/**
 * Pasted text as a custom cell's new data; undefined leaves the cell as it was (a date the reader
 * rejects). New select values become options when the edit is applied, as typed ones do.
 */
export function pastedCellData(text: string, data: SheetCell["data"]): SheetCell["data"] | undefined {
  const trimmed = text.trim();
  switch (data.kind) {
    case "date-cell": {
      // Null has two causes here. Empty text clears the date, but text such as "someday" is
      // refused so that a bad paste does not wipe the cell. A date without a year takes the
      // current one.
      const value = parseSpreadsheetDateTime(trimmed);
      return value === null && trimmed ? undefined : { ...data, value };
    }
    case "select-cell":
      return { ...data, value: trimmed ? optionValue(data.options, trimmed) : null };
    case "multi-select-cell": {
      // Blank parts are dropped, and duplicates are removed after matching, so "a, A," against an
      // option "a" gives just ["a"]. The set keeps the pasted order.
      const values = trimmed
        .split(",")
        .filter((part) => part.trim())
        .map((part) => optionValue(data.options, part));
      return { ...data, values: [...new Set(values)] };
    }
    case "person-cell":
    case "company-cell":
      // Pasted text supplies a name and no id, so any id the cell held before is not carried over.
      return { ...data, value: trimmed ? { name: trimmed } : null };
    default:
      // The remaining kinds hold plain text, where an empty paste stores "" and not null.
      return { ...data, value: trimmed };
  }
}
