/*
 * Checks the way from a spreadsheet's stored JSON to the cells the grid shows, along with pasting
 * and the header icons. The reference tests build a sheet with three added columns and pass it to
 * cellOf with a map of contacts, first made by hand and then read from a real SQLite file in a
 * temporary folder. The paste tests turn text into cell data by the kind of the target cell. The
 * icon test compares the image text made for different colours.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GridCellKind } from "@glideapps/glide-data-grid";
import { CONTACTS_CREATE_STATEMENT } from "@halverine/sqlite/contactsSchema.ts";
import { openNodeClient } from "@halverine/sqlite/nodeDriver.ts";
import { afterAll, describe, expect, it } from "vitest";
import { addReferenceColumn, readSpreadsheetData } from "./spreadsheetData.ts";
import { cellOf, pastedCellData } from "./spreadsheetGridCells.ts";
import { spreadsheetHeaderIcons } from "./spreadsheetHeaderIcons.ts";
import {
  type ReferencedContact,
  readReferencedContacts,
  referencedContactIds,
} from "./spreadsheetReferences.ts";

/**
 * The first email is blank on purpose, so the expected address shows that blank entries are passed
 * over. The LinkedIn page has no scheme, which the link test below relies on.
 */
const ada: ReferencedContact = {
  id: "c-ada",
  companyName: "Analytical Engines",
  jobTitle: "Engineer",
  emails: [{ value: "" }, { value: "ada@example.test" }],
  phoneNumbers: [{ value: "+44 20 7946 0000" }],
  webPages: [{ value: "linkedin.com/in/ada", service: "linkedin" }, { value: "ada.example.test" }],
  physicalAddresses: [{ city: "London", country: "UK" }],
};

/**
 * The three rows cover the cases of a person cell: a contact that is known, a name typed without
 * an id, and an id that the contacts map does not hold.
 */
function sheet() {
  const base = readSpreadsheetData(
    JSON.stringify({
      columns: [
        { id: "who", title: "Who", type: "person" },
        { id: "note", title: "Note", type: "text" },
      ],
      rows: [
        [{ id: "c-ada", name: "Ada" }, "x"],
        [{ name: "Typed only" }, ""],
        [{ id: "c-gone", name: "Gone" }, ""],
      ],
    }),
  );
  // The tests expect these fields at columns 1, 2 and 3 in this order, so changing the list moves
  // the column numbers used below.
  return ["email", "linkedin", "location"].reduce(
    (data, field) => addReferenceColumn(data, "who", field, field),
    base,
  );
}

describe("reference columns", () => {
  const contacts = new Map([[ada.id, ada]]);

  it.each<[string, number, GridCellKind, string]>([
    ["email", 1, GridCellKind.Text, "ada@example.test"],
    ["linkedin", 2, GridCellKind.Uri, "linkedin.com/in/ada"],
    ["location", 3, GridCellKind.Text, "London, UK"],
  ])("show the chosen contact's %s, read-only", (_field, col, kind, shown) => {
    const cell = cellOf(sheet(), [col, 0], contacts);
    expect(cell).toMatchObject({ kind, displayData: shown, readonly: true, allowOverlay: false });
    if (kind === GridCellKind.Uri) expect(cell).toMatchObject({ data: "https://linkedin.com/in/ada" });
  });

  it("stay empty for a typed name and for a contact no longer known", () => {
    for (const row of [1, 2]) expect(cellOf(sheet(), [1, row], contacts)).toMatchObject({ displayData: "" });
    // The ids are gathered from the sheet without looking at the contacts, so the missing c-gone
    // is still listed. Three columns share the source "who", yet c-ada appears once.
    expect(referencedContactIds(sheet())).toEqual(["c-ada", "c-gone"]);
  });

  it("read only contacts still in the database", async () => {
    const folder = mkdtempSync(join(tmpdir(), "sheet-refs-"));
    afterAll(() => rmSync(folder, { recursive: true, force: true }));
    const db = await openNodeClient(folder, { fileName: "contacts.db" });
    await db.execute(CONTACTS_CREATE_STATEMENT);
    // The two odd values take different ways to an empty list: 'not json' fails to parse, and '{}'
    // parses but is not an array. Neither may keep the contact's email from being read.
    await db.execute(
      "INSERT INTO contacts (userId, id, companyName, emails, webPages, physicalAddresses) VALUES ('u', 'c-ada', 'Analytical Engines', ?, 'not json', '{}')",
      [JSON.stringify([{ value: "ada@example.test" }])],
    );
    await db.execute("INSERT INTO contacts (userId, id, isDeleted) VALUES ('u', 'c-gone', 1)");
    // Asks for an existing contact, one marked deleted and one that has no row; the last two must
    // be missing from the map without an error.
    const read = await readReferencedContacts(db, ["c-ada", "c-gone", "c-never"]);
    expect([...read.keys()]).toEqual(["c-ada"]);
    expect(cellOf(sheet(), [1, 0], read)).toMatchObject({ displayData: "ada@example.test" });
    // The LinkedIn column is empty here because the unreadable webPages value became an empty
    // list.
    expect(cellOf(sheet(), [2, 0], read)).toMatchObject({ displayData: "" });
  });
});

describe("pasting into the spreadsheet's own cells", () => {
  const options = [{ value: "high", label: "High", color: "#f00" }];
  // Each row gives the pasted text, the target cell's data and the expected change, where
  // undefined means the paste is refused. An unreadable date is refused, but empty text clears the
  // cell. Dates are read month first, so 3/4/25 is 4 March 2025. Text matching an option ignores
  // case and outer spaces, and an unknown option is kept as typed. "high, new,, high" loses its
  // blank and its repeat and leaves two values.
  it.each<[string, Parameters<typeof pastedCellData>[1], Record<string, unknown> | undefined]>([
    ["3/4/25 7:30 pm", { kind: "date-cell", value: null }, { value: { date: "2025-03-04", time: "19:30" } }],
    ["not a date", { kind: "date-cell", value: { date: "2025-01-01" } }, undefined],
    ["", { kind: "date-cell", value: { date: "2025-01-01" } }, { value: null }],
    [" HIGH ", { kind: "select-cell", value: null, options }, { value: "high" }],
    ["Low", { kind: "select-cell", value: "high", options }, { value: "Low" }],
    ["high, new,, high", { kind: "multi-select-cell", values: [], options }, { values: ["high", "new"] }],
    ["  Ada Lovelace ", { kind: "person-cell", value: null }, { value: { name: "Ada Lovelace" } }],
    ["", { kind: "company-cell", value: { name: "Acme" } }, { value: null }],
    [" ada@example.test ", { kind: "email-cell", value: "" }, { value: "ada@example.test" }],
  ])("%j into a %s", (text, data, expected) => {
    const pasted = pastedCellData(text, data);
    if (expected === undefined) expect(pasted).toBeUndefined();
    else expect(pasted).toMatchObject({ kind: data.kind, ...expected });
  });
});

describe("header icons", () => {
  it("draw each column type in the colour asked for, building each colour's image once", () => {
    const icons = spreadsheetHeaderIcons();
    const grey = icons["sheet-person"]({ fgColor: "#ffffff", bgColor: "#777777" });
    // The pattern also fixes the order: the badge's fill has to come before the glyph's group, or
    // the badge would cover the glyph.
    expect(grey).toMatch(
      /^<svg [^>]*width="20" height="20".*fill="#777777".*<g fill="#ffffff"[^>]*>(<path [^>]+\/>)+<\/g><\/svg>$/,
    );
    expect(icons["sheet-person"]({ fgColor: "#ffffff", bgColor: "#777777" })).toBe(grey);
    expect(icons["sheet-person"]({ fgColor: "#ffffff", bgColor: "#000000" })).not.toBe(grey);
    // The eleven other icons plus the one for references; a new column type changes this number.
    expect(Object.keys(icons)).toHaveLength(12);
  });
});
