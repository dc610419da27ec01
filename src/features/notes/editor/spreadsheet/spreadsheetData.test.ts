/*
 * Checks the spreadsheet's pure data functions without any grid. The first table runs typed dates
 * through the parser against a fixed clock. The later cases build a small sheet from JSON through
 * the real reader, apply one or two operations and look at the returned state. Each call to the
 * sheet helper parses afresh, so no case depends on another.
 */
import { describe, expect, it } from "vitest";
import {
  addOptionToColumn,
  addReferenceColumn,
  deleteColumn,
  openedUrl,
  parseSpreadsheetDateTime,
  readSpreadsheetData,
  type SpreadsheetData,
  setColumnType,
} from "./spreadsheetData.ts";

/**
 * Months count from zero, so this is 1 June 2025. Fixing it keeps inputs without a year stable:
 * "March 5" must give 2025 whenever the tests run.
 */
const now = new Date(2025, 5, 1);

describe("reading typed dates", () => {
  // The last timed row shows that an impossible time costs only the time: "25:00" is cut off and
  // dropped, while the date before it is still returned. "2/30" is null because February has no
  // such day.
  it.each([
    ["3/4/25", { date: "2025-03-04" }],
    ["2025-3-4", { date: "2025-03-04" }],
    ["12.31.2024", { date: "2024-12-31" }],
    ["2/30", null],
    ["March 5", { date: "2025-03-05" }],
    ["5 march, 2024", { date: "2024-03-05" }],
    ["Mar 5 7:30 pm", { date: "2025-03-05", time: "19:30" }],
    ["3/4/25 12:15 am", { date: "2025-03-04", time: "00:15" }],
    ["3/4/25 25:00", { date: "2025-03-04" }],
    ["someday", null],
    ["", null],
  ])("%s", (text, expected) => {
    expect(parseSpreadsheetDateTime(text, now)).toEqual(expected);
  });
});

/**
 * Index 0 is the person column, 1 and 2 refer to it by id, and 3 is plain text. The cells under
 * the reference columns are null.
 */
const sheet = (): SpreadsheetData =>
  readSpreadsheetData(
    JSON.stringify({
      columns: [
        { id: "p", title: "Who", width: 100, type: "person", options: [] },
        {
          id: "r1",
          title: "Email",
          width: 100,
          type: "text",
          options: [],
          reference: { sourceColumnId: "p", field: "email" },
        },
        {
          id: "r2",
          title: "Phone",
          width: 100,
          type: "text",
          options: [],
          reference: { sourceColumnId: "p", field: "phone" },
        },
        { id: "n", title: "Notes", width: 100, type: "text", options: [] },
      ],
      rows: [[{ id: "c1", name: "Ada" }, null, null, "hi"]],
    }),
  );
const ids = (data: SpreadsheetData) => data.columns.map((c) => c.id);

describe("spreadsheet columns", () => {
  it("drops a person column's reference columns when it becomes text, and keeps them for company", () => {
    expect(ids(setColumnType(sheet(), 0, "text"))).toEqual(["p", "n"]);
    // The person cell resets to "" and both reference cells leave the row, so four values become
    // two.
    expect(setColumnType(sheet(), 0, "text").rows).toEqual([["", "hi"]]);
    expect(ids(setColumnType(sheet(), 0, "company"))).toEqual(["p", "r1", "r2", "n"]);
  });

  it("puts a new reference column after the source's existing ones, null in every row", () => {
    const added = addReferenceColumn(sheet(), "p", "company", "Company");
    expect(added.columns[3]?.reference).toEqual({ sourceColumnId: "p", field: "company" });
    expect(added.rows[0]?.[3]).toBeNull();
  });

  it("refuses to delete the only column, and takes a person column's references with it", () => {
    const one = readSpreadsheetData(
      JSON.stringify({ columns: [{ id: "a", title: "A", type: "text" }], rows: [] }),
    );
    // `toBe` checks identity: a refused operation hands back the very object it was given.
    expect(deleteColumn(one, 0)).toBe(one);
    expect(ids(deleteColumn(sheet(), 0))).toEqual(["n"]);
  });

  it.each([
    { label: "a new choice is appended", column: 3, value: "b", expected: ["a", "b"] },
    { label: "a choice it offers is not added twice", column: 3, value: "a", expected: ["a"] },
    { label: "a reference column takes none", column: 1, value: "b", expected: [] },
  ])("column choices: $label", ({ column, value, expected }) => {
    // The first choice always goes to column 3, so the reference column in the last case starts
    // with no options and must end with none.
    const withA = addOptionToColumn(sheet(), 3, { value: "a", color: "#fff" });
    const next = addOptionToColumn(withA, column, { value, color: "#000" });
    expect(next.columns[column]?.options.map((o) => o.value)).toEqual(expected);
  });

  it("reads text it cannot parse as a fresh spreadsheet", () => {
    expect(readSpreadsheetData("{not json").columns).toHaveLength(3);
  });

  it.each([
    ["example.com", "https://example.com"],
    ["HTTP://x.test", "HTTP://x.test"],
    ["", ""],
  ])("opens %s as %s", (stored, opened) => {
    expect(openedUrl(stored)).toBe(opened);
  });
});
