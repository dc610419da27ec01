/*
 * Pins down the display editor's pure rules with small literal inputs: SQL texts, column lists,
 * line lists and one tiny portal definition. No database runs; SQLite's messages and a run's
 * result columns are passed in as plain values. The first three groups call their function
 * straight from a table of cases, while the last goes through a local helper that varies the SQL
 * and the optional result columns around a fixed definition.
 */
import type { PortalDefinition, PortalDisplay } from "@halverine/portal-language";
import { describe, expect, it } from "vitest";
import { checkDisplayEdit, diffLines, sqlErrorLine, switchDisplayKind } from "./displayEdit.ts";

describe("the line an SQLite error points at", () => {
  const sql = "select t.amount,\n  amount as total\nFROM sales t\nwhere region = :region";
  it.each([
    ["a column named with its table", "no such column: t.amount", 1],
    ["a column whose qualified form is nowhere", "no such column: x.total", 2],
    ["a word near a syntax error", 'near "FROM": syntax error', 3],
    ["an ambiguous column", "ambiguous column name: region", 4],
    ["a name on no line", "no such table: orders", null],
    ["a message of another form", "database is locked", null],
  ])("for %s", (_name, message, line) => {
    expect(sqlErrorLine(sql, message)).toBe(line);
  });
});

describe("switching a display's kind", () => {
  const table: PortalDisplay = { kind: "table", query: "q", title: "Deals", empty: "None yet" };
  // The text column comes first and two numeric ones follow, so the cases can tell "first column"
  // from "first numeric column": a stat picks `total`, not `name` or `count`.
  const columns = [
    { name: "name", type: "text" },
    { name: "total", type: "real" },
    { name: "count", type: "integer" },
  ];
  // Single-column and empty lists cover the fallbacks. With just `total`, a chart uses it for both
  // axes; with just a text column, a stat takes it anyway; with no columns, the template falls
  // back to `{value}`.
  it.each([
    ["chart", columns, { type: "bar", x: "name", y: ["total"] }],
    ["chart", [{ name: "total", type: "real" }], { type: "bar", x: "total", y: ["total"] }],
    ["stat", columns, { value: "total" }],
    ["stat", [{ name: "name", type: "text" }], { value: "name" }],
    ["list", columns, { primary: "name" }],
    ["text", [], { template: "{value}" }],
    ["table", columns, {}],
  ] as const)("to %s over %j", (kind, given, fields) => {
    // Going to a table has to start from another kind, because an unchanged kind returns early.
    // The list's `primary` must then be gone from the result, which the exact `toEqual` verifies.
    const from: PortalDisplay = kind === "table" ? { ...table, kind: "list", primary: "x" } : table;
    const switched = switchDisplayKind(from, kind, given);
    expect(switched).toEqual({ kind, query: "q", title: "Deals", empty: "None yet", ...fields });
  });

  it("keeps a display of the same kind as it is", () => {
    // `toBe` compares identity: the same object comes back, not an equal copy.
    expect(switchDisplayKind(table, "table", columns)).toBe(table);
  });
});

describe("the line diff", () => {
  // In the moved-line case `a`, `d` and `e` are trimmed, leaving `b c` against `c b`. Keeping `b`
  // or keeping `c` scores the same, and the tie goes to removal, so `b` is removed first and added
  // again after `c`.
  it.each([
    [
      "equal texts",
      "a\nb",
      "a\nb",
      [
        ["same", "a"],
        ["same", "b"],
      ],
    ],
    [
      "one changed line",
      "a\nb\nc",
      "a\nx\nc",
      [
        ["same", "a"],
        ["removed", "b"],
        ["added", "x"],
        ["same", "c"],
      ],
    ],
    [
      "a line moved in the middle",
      "a\nb\nc\nd\ne",
      "a\nc\nb\nd\ne",
      [
        ["same", "a"],
        ["removed", "b"],
        ["same", "c"],
        ["added", "b"],
        ["same", "d"],
        ["same", "e"],
      ],
    ],
    [
      "an added tail",
      "a",
      "a\nb",
      [
        ["same", "a"],
        ["added", "b"],
      ],
    ],
  ])("of %s", (_name, before, after, lines) => {
    expect(diffLines(before, after).map((line) => [line.kind, line.text])).toEqual(lines);
  });

  it("past the cell limit removes the whole middle, then adds the other", () => {
    // 600 differing lines on both sides need 601 × 601 = 361,201 cells, above the 250,000 limit.
    // The shared `top` line is trimmed beforehand, so it still shows as unchanged.
    const before = Array.from({ length: 600 }, (_, i) => `old ${i}`).join("\n");
    const after = Array.from({ length: 600 }, (_, i) => `new ${i}`).join("\n");
    const lines = diffLines(`top\n${before}`, `top\n${after}`);
    expect(lines[0]).toEqual({ kind: "same", text: "top" });
    expect(lines.slice(1, 601).every((line) => line.kind === "removed")).toBe(true);
    expect(lines.slice(601).every((line) => line.kind === "added")).toBe(true);
  });
});

describe("checking a display edit", () => {
  const definition = {
    sources: [{ id: "sales", kind: "file", format: "csv" }],
    tables: [
      {
        name: "deals",
        source: "sales",
        columns: [
          { name: "region", type: "text", from: "Region" },
          { name: "revenue", type: "real", from: "Revenue" },
        ],
      },
    ],
    params: [{ name: "region", type: "text" }],
    queries: { by_region: { sql: "select region, sum(revenue) as revenue from deals group by region" } },
    displays: { chart: { kind: "chart", query: "by_region", type: "bar", x: "region", y: ["revenue"] } },
    pages: { home: '<hv-display ref="chart"></hv-display>' },
  } as unknown as PortalDefinition;
  const display = definition.displays.chart as PortalDisplay;
  // A null `resultColumns` stands for an edit whose query has not been run, which is the default
  // here.
  const edit = (sql: string, resultColumns: { name: string; type: string }[] | null = null) =>
    checkDisplayEdit({ definition, displayId: "chart", display, sql, resultColumns });

  it("refuses a param the definition does not declare, naming it with its colon", () => {
    expect(edit("select region, revenue from deals where region = :region and revenue > :floor")).toEqual({
      ok: false,
      message: "Declare :floor as a parameter first",
      errors: [],
    });
  });

  it("answers the query with the params it binds", () => {
    expect(edit("select region, revenue from deals where region = :region")).toEqual({
      ok: true,
      display,
      query: { sql: "select region, revenue from deals where region = :region", params: ["region"] },
    });
  });

  it("checks the display's fields only against the columns of a finished run", () => {
    const sql = "select region as area, revenue from deals";
    // Renaming `region` to `area` breaks the chart's x field, yet the edit passes while no result
    // columns are known. Passing the columns below makes the same SQL fail.
    expect(edit(sql).ok).toBe(true);
    const checked = edit(sql, [
      { name: "area", type: "text" },
      { name: "revenue", type: "real" },
    ]);
    expect(checked.ok).toBe(false);
    // The `!checked.ok &&` guard narrows the union, as `message` and `errors` exist just on the
    // failing side.
    expect(!checked.ok && checked.message).toBe(
      '"region" is not a column by_region returns; columns: area, revenue. Alias it in the SQL (… as region) or name a returned column',
    );
    expect(!checked.ok && checked.errors[0]).toMatchObject({
      code: "display_field_missing",
      line: expect.any(Number),
    });
  });

  it("refuses an edit the definition rules reject", () => {
    // This SQL binds no params, so it gets past the param check and the refusal comes from the
    // definition's validation, with a non-empty error list.
    const checked = edit("delete from deals");
    expect(checked.ok).toBe(false);
    expect(!checked.ok && checked.errors.length).toBeGreaterThan(0);
  });
});
