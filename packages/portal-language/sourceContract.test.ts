/*
 * Runs checkSourceContract on one small definition with hand-built column maps and compares codes,
 * messages and positions. The definition is parsed once, when the module loads, because the check
 * takes both the JSON text, for positions, and the parsed value.
 */
import { describe, expect, it } from "vitest";
import { checkSourceContract, type SourceColumns } from "./sourceContract.ts";
import { parsePortalDefinition } from "./validatePortalDefinition.ts";

/**
 * The indent of 2 puts each member on a line of its own, which the last test needs to recognise
 * the reported line. `owners` has no `from` although its source is a spreadsheet, so it yields an
 * error whenever columns of `book` are known.
 */
const definitionText = JSON.stringify(
  {
    sources: [
      { id: "sales", kind: "file", format: "csv" },
      { id: "book", kind: "file", format: "xlsx" },
      { id: "later", kind: "file", format: "csv" },
    ],
    tables: [
      {
        name: "sales",
        source: "sales",
        columns: [
          { name: "region", type: "text", from: "Region" },
          { name: "revenue", type: "integer", from: "Revenue" },
        ],
      },
      {
        name: "deals",
        source: "book",
        from: { sheet: "Deals" },
        columns: [{ name: "deal", type: "text", from: "Deal" }],
      },
      { name: "owners", source: "book", columns: [{ name: "owner", type: "text", from: "Owner" }] },
    ],
    queries: {},
    displays: {},
    pages: { home: "" },
  },
  null,
  2,
);
const parsed = parsePortalDefinition(definitionText).definition;
// A broken fixture stops the run here, before a test can fail for an unrelated reason.
if (parsed === null) throw new Error("the fixture definition does not parse");
const definition = parsed;

/**
 * Builds the nested maps from plain objects: `{ book: { Deals: ["Deal"] } }` becomes book, then
 * Deals, then `[{ name: "Deal" }]`.
 */
const columns = (entries: Record<string, Record<string, string[]>>): SourceColumns =>
  new Map(
    Object.entries(entries).map(([source, sheets]) => [
      source,
      new Map(Object.entries(sheets).map(([sheet, names]) => [sheet, names.map((name) => ({ name }))])),
    ]),
  );

describe("the source contract", () => {
  it("passes sources whose columns carry every table, and skips sources with no known columns", () => {
    const fits = columns({
      sales: { "": ["Region", "Revenue", "Rep"] },
      book: { Deals: ["Deal"], Owners: ["Owner"] },
    });
    // The one error comes from `owners`, which names no sheet. `sales` and `deals` pass, and the
    // extra column `Rep` is no problem, since columns that no table reads are ignored.
    expect(checkSourceContract(definitionText, definition, fits).map((e) => e.code)).toEqual([
      "contract_sheet_missing",
    ]);
  });

  // Each case gives columns for a single source, so tables of the other source are skipped and add
  // no message. The lists are compared in order, which is the order of the tables in the
  // definition.
  it.each([
    [
      "a column differing only in case or spaces",
      { sales: { "": [" region ", "Revenue"] } },
      ['"Region" is not a column of sales; did you mean " region "? Column names match exactly'],
    ],
    [
      "a missing column",
      { sales: { "": ["Area", "Revenue"] } },
      ['"Region" is not a column of sales; columns: Area, Revenue'],
    ],
    [
      "a missing sheet and a spreadsheet table without one",
      { book: { Owners: ["Owner"] } },
      [
        '"book" has no sheet "Deals"; sheets: Owners',
        'table "owners" needs from.sheet; sheets of book: Owners',
      ],
    ],
  ])("reports %s", (_, known, messages) => {
    expect(checkSourceContract(definitionText, definition, columns(known)).map((e) => e.message)).toEqual(
      messages,
    );
  });

  it("points each error at its member of the definition text", () => {
    const [error] = checkSourceContract(
      definitionText,
      definition,
      columns({ sales: { "": ["Area", "Revenue"] } }),
      {
        file: "portal/definition.json",
      },
    );
    // Lines count from 1 and the array from 0, hence the subtraction. If no error came back, the
    // fallbacks keep this line from throwing and the next expectation fails instead.
    const line = definitionText.split("\n")[(error?.line ?? 1) - 1] ?? "";
    expect(error).toMatchObject({ file: "portal/definition.json", code: "contract_from_missing" });
    expect(line).toContain('"from": "Region"');
  });
});
