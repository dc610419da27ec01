/*
 * Checks the spreadsheet sort mostly through the row keys it yields: a test builds a row model,
 * sorts it by one column and compares the order of the keys. Flat lists go through
 * plainSpreadsheetRows and sectioned ones through buildSpreadsheetRows, while a SortTextSources
 * object plays the host that supplies extra columns, metadata and group names. The last test skips
 * the model and asks spreadsheetSortText for one contact's text, so a wrong text shows up apart
 * from a wrong order.
 */
import { GridCellKind } from "@glideapps/glide-data-grid";
import { describe, expect, it } from "vitest";
import { type ContactRecord, YES } from "../model/contactTypes.ts";
import { DEFAULT_CONTACT_COLUMNS, type SpreadsheetColumn } from "./contactColumns.ts";
import { buildSpreadsheetRows, plainSpreadsheetRows } from "./spreadsheetRows.ts";
import { type SortTextSources, sortSpreadsheetModel, spreadsheetSortText } from "./spreadsheetSort.ts";

/**
 * The expectations compare row keys with these ids, so the ids within one list have to differ.
 */
const person = (id: string, fields: Partial<ContactRecord> = {}): ContactRecord => ({
  userId: "u",
  id,
  ...fields,
});
/**
 * A field the default columns lack gets a bare column with the field name as its id, so the lookup
 * yields a column either way.
 */
const column = (fieldName: string): SpreadsheetColumn =>
  DEFAULT_CONTACT_COLUMNS.find((each) => each.fieldName === fieldName) ?? {
    id: fieldName,
    fieldName,
    title: fieldName,
    width: 100,
    group: "Other",
  };
/**
 * Only isExtra is required. The sort reaches the other sources through optional calls, so leaving
 * them out gives empty texts instead of an error.
 */
const plain: SortTextSources = { isExtra: () => false };
const order = (contacts: ContactRecord[], fieldName: string, direction: "asc" | "desc", sources = plain) =>
  sortSpreadsheetModel(plainSpreadsheetRows(contacts), column(fieldName), direction, sources).rowKeys;

describe("sorting the contacts spreadsheet", () => {
  it.each([
    {
      what: "texts in locale order, ignoring case",
      field: "companyName",
      rows: [
        person("b", { companyName: "beta" }),
        person("a", { companyName: "Alpha" }),
        person("c", { companyName: "Ça" }),
      ],
      asc: ["a", "b", "c"],
    },
    {
      what: "leading numbers as numbers",
      field: "jobTitle",
      rows: [
        person("ten", { jobTitle: "10 units" }),
        person("nine", { jobTitle: "9 units" }),
        person("one", { jobTitle: "1.5" }),
      ],
      asc: ["one", "nine", "ten"],
    },
    {
      what: "do-not-sync contacts first on the sync column, ties kept",
      field: "isDoNotSync",
      rows: [
        person("s1"),
        person("n1", { isDoNotSync: YES }),
        person("s2"),
        person("n2", { isDoNotSync: YES }),
      ],
      asc: ["n1", "n2", "s1", "s2"],
    },
    {
      what: "several e-mails sorted before they are joined",
      field: "emails",
      rows: [
        person("z", { emails: [{ value: "zed@x.test" }, { value: "amy@x.test" }] }),
        person("b", { emails: [{ value: "bea@x.test" }] }),
      ],
      asc: ["z", "b"],
    },
    {
      what: "yearless birthdays by month and day, not by the marker year",
      field: "birthday",
      rows: [
        person("dec", { birthday: "1604-12-01" }),
        person("may30", { birthday: "1604-05-30" }),
        person("may2", { birthday: "1604-05-02" }),
      ],
      asc: ["may2", "may30", "dec"],
    },
  ])("orders $what", ({ field, rows, asc }) => {
    expect(order(rows, field, "asc")).toEqual(asc);
    // Descending reverses each comparison; equal rows keep the host's order either way.
    const desc = order(rows, field, "desc");
    // The sync column is the one case here with ties, so its descending order is no plain
    // reversal: that would give s2, s1, n2, n1.
    if (field === "isDoNotSync") expect(desc).toEqual(["s1", "s2", "n1", "n2"]);
    else expect(desc).toEqual([...asc].reverse());
  });

  it("orders texts as numeric locale collation does, texts it holds equal kept in the host's order", () => {
    // Numbers inside texts, numbers of other forms (superscripts, fractions, other scripts' digits),
    // punctuation beside digits, and case and accent variants that collate equal.
    const texts = [
      "Family10",
      "Áda",
      "family9",
      "a-b",
      "Unit²",
      "a1",
      "Unit 3",
      "½ day",
      "ada",
      "Ada",
      "Lot ٣",
      "Lot 2",
      "",
      "Zoë",
      "zoe",
      "Lot10",
      "x",
      "ⅻ",
      "Family9b",
      "9",
      "a",
      "ss",
      "ß",
    ];
    // Only "9" starts with an ASCII digit, so no pair of these rows is compared by leading number
    // and the order rests on the collation ranks alone. A second such text would bring the number
    // comparison into play.
    const rows = texts.map((companyName, index) => person(`r${index}`, { companyName }));
    // The sort uses this numeric collator only when both texts hold a number, and a plain one
    // otherwise. Comparing every pair numerically here shows that the shortcut changes nothing.
    // The locale is the runtime's default, which is why the expected order is computed and not
    // written out.
    const collator = new Intl.Collator(undefined, { sensitivity: "base", numeric: true });
    const expected = rows
      .map((row, at) => ({ id: row.id, text: row.companyName ?? "", at }))
      .sort((a, b) => collator.compare(a.text, b.text) || a.at - b.at);
    expect(order(rows, "companyName", "asc")).toEqual(expected.map((row) => row.id));
    // Sorted again and not reversed, because ties must stay in input order: "Áda", "ada" and "Ada"
    // are r1, r8 and r9 in both directions where the locale holds them equal.
    const descending = [...expected].sort((a, b) => collator.compare(b.text, a.text) || a.at - b.at);
    expect(order(rows, "companyName", "desc")).toEqual(descending.map((row) => row.id));
  });

  // Contact "a" sits in both sections under its own row key each time, so a sort that mixed
  // sections would show in the keys.
  it("sorts within each section and leaves the headers in place", () => {
    const model = buildSpreadsheetRows([
      {
        key: "one",
        label: "One",
        rows: [
          { rowKey: "1b", contact: person("b", { givenName: "Bo" }) },
          { rowKey: "1a", contact: person("a", { givenName: "Al" }) },
        ],
      },
      {
        key: "two",
        label: "Two",
        rows: [
          { rowKey: "2c", contact: person("c", { givenName: "Cy" }) },
          { rowKey: "2a", contact: person("a", { givenName: "Al" }) },
        ],
      },
    ]);
    const sorted = sortSpreadsheetModel(model, column("givenName"), "asc", plain);
    // Headers have no row key but still take a place in each parallel list, so six entries stand
    // for two headers and four contacts.
    expect(sorted.rowKeys).toEqual([undefined, "1a", "1b", undefined, "2a", "2c"]);
    expect(sorted.sectionKeys).toEqual(["one", "one", "one", "two", "two", "two"]);
    expect([...sorted.headerRowIndices]).toEqual([0, 3]);
  });

  it("takes a host column's sort value, else its cell's text, and reads each row's text once", () => {
    const found: SpreadsheetColumn = {
      id: "found",
      fieldName: "found",
      title: "Found",
      width: 100,
      group: "x",
    };
    const tags: SpreadsheetColumn = { id: "tags", fieldName: "tags", title: "Tags", width: 100, group: "x" };
    // Read as numbers, these values put b (100) before c (200) before a (300).
    const at: Record<string, number> = { a: 300, b: 100, c: 200 };
    let reads = 0;
    const sources: SortTextSources = {
      isExtra: () => true,
      getExtraSortValue: (contact, col) => {
        reads += 1;
        // The undefined for the tags column sends the sort on to the cell, whose bubbles join to
        // "zeta", "alpha, x" and "mid" for a, b and c.
        return col.id === "found" ? at[contact.id] : undefined;
      },
      getExtraCellContent: (contact) => ({
        kind: GridCellKind.Bubble,
        data: contact.id === "a" ? ["zeta"] : contact.id === "b" ? ["alpha", "x"] : ["mid"],
        allowOverlay: false,
      }),
    };
    const rows = plainSpreadsheetRows(["a", "b", "c"].map((id) => person(id)));
    expect(sortSpreadsheetModel(rows, found, "asc", sources).rowKeys).toEqual(["b", "c", "a"]);
    // One read for each of the three rows, however many comparisons the sort makes. The count has
    // to be checked before the next sort, which calls the same function and raises it.
    expect(reads).toBe(3);
    expect(sortSpreadsheetModel(rows, tags, "asc", sources).rowKeys).toEqual(["b", "c", "a"]);
  });

  it("reads groups, addresses and metadata from their sources", () => {
    const contact = person("a", {
      physicalAddresses: [
        { street: "9 Elm St", city: "Reno", country: "US" },
        { street: "1 Oak Rd", line2: "Apt 2", city: "Ames" },
      ],
    });
    const sources: SortTextSources = {
      isExtra: () => false,
      // The metadata check runs before the built-in fields are looked at, so "industry" is read
      // through getMetadata and not from the contact record.
      isMetadata: (col) => col.fieldName === "industry",
      getMetadata: (_, field) => (field === "industry" ? ["Biotech", "Retail"] : undefined),
      groupNamesOf: () => ["Friends", "Board"],
    };
    // Each address is joined first and the results are then sorted, so "1 Oak Rd" moves ahead of
    // "9 Elm St" although it is stored second.
    expect(spreadsheetSortText(contact, column("physicalAddresses"), "a", sources)).toBe(
      "1 Oak Rd, Apt 2, Ames | 9 Elm St, Reno, US",
    );
    expect(spreadsheetSortText(contact, column("groups"), "a", sources)).toBe("Friends, Board");
    expect(spreadsheetSortText(contact, column("industry"), "a", sources)).toBe("Biotech, Retail");
  });
});
