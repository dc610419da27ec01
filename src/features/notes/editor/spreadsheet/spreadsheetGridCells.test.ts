/*
 * Checks the trip from stored value to grid cell and back. A one-cell sheet is read from JSON,
 * turned into a cell, and that cell is passed on as if the grid had just finished an edit. The
 * table has a row for every column type, so a new type needs one too.
 */
import { GridCellKind } from "@glideapps/glide-data-grid";
import { describe, expect, it } from "vitest";
import { readSpreadsheetData, type SpreadsheetType } from "./spreadsheetData.ts";
import { cellOf, editedValue } from "./spreadsheetGridCells.ts";

const sheetWith = (type: SpreadsheetType, value: unknown) =>
  readSpreadsheetData(JSON.stringify({ columns: [{ id: "c", title: "C", type }], rows: [[value]] }));

describe("spreadsheet cells on the grid", () => {
  it.each<[SpreadsheetType, unknown, string]>([
    ["text", "hello", "text"],
    ["number", 3, "number"],
    ["checkbox", true, "boolean"],
    ["url", "example.com", "uri"],
    ["date", { date: "2025-03-04" }, "date-cell"],
    ["email", "ada@example.test", "email-cell"],
    ["phone", "+1 555 0100", "phone-cell"],
    ["select", "High", "select-cell"],
    ["multi-select", ["a"], "multi-select-cell"],
    ["person", { name: "Ada" }, "person-cell"],
    ["company", { name: "Acme" }, "company-cell"],
  ])("a %s column shows its value as a %s cell, and its edit reads back the same", (type, value, kind) => {
    const cell = cellOf(sheetWith(type, value), [0, 0]);
    // Custom cells share one grid kind, so the name that tells them apart is taken from their
    // data.
    const shown = cell.kind === GridCellKind.Custom ? (cell.data as { kind: string }).kind : cell.kind;
    expect(shown).toBe(kind);
    const read = editedValue(type, cell as Parameters<typeof editedValue>[1]);
    // A url is the exception: its cell carries the openable address, so the edit returns it with
    // the scheme added.
    expect(read).toEqual(type === "url" ? "https://example.com" : value);
  });

  it("ignores an edit whose kind does not fit the column, and shows a missing column as empty", () => {
    const text = cellOf(sheetWith("text", "x"), [0, 0]);
    expect(editedValue("number", text as Parameters<typeof editedValue>[1])).toBeUndefined();
    // Grid positions are column first, so `[3, 0]` asks for a fourth column that does not exist.
    expect(cellOf(sheetWith("text", "x"), [3, 0])).toMatchObject({ readonly: true, data: "" });
  });
});
