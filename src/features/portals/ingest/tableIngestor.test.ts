/*
 * Checks how one cell becomes a typed value and how a table's rows add up to a report. The first
 * group runs a single compiled column over cells, telling a blank cell (null, not failed) from an
 * unreadable one (null, failed). The second builds ingestors over one shared three-column table,
 * pushes rows and compares what finish reports.
 */
import type { PortalTable } from "@halverine/portal-language";
import { describe, expect, it } from "vitest";
import { compileColumn, describeIngestReason, TableIngestor } from "./tableIngestor.ts";

const table: PortalTable = {
  name: "deals",
  source: "crm",
  columns: [
    { name: "id", type: "text", from: "Id" },
    { name: "amount", type: "real", from: "Amount" },
    { name: "closed", type: "date", from: "Closed" },
  ],
  primaryKey: ["id"],
};

describe("compileColumn", () => {
  // Each case holds the column settings, the cell, the expected value and whether the reading
  // failed. 1.5 fails as an integer because it is not whole, 9007199254740993 because it lies past
  // the safe integers. Three spaces stay as they are in a plain text column, but become null once
  // trim has emptied them.
  it.each<[Partial<PortalTable["columns"][number]>, string | null, unknown, boolean]>([
    [{ type: "text" }, "", "", false],
    [{ type: "text" }, null, null, false],
    [{ type: "text" }, "   ", "   ", false],
    [{ type: "text", transform: ["trim"] }, "   ", null, false],
    [{ type: "integer" }, "1,234", 1234, false],
    [{ type: "integer" }, "1.5", null, true],
    [{ type: "integer" }, "9007199254740993", null, true],
    [{ type: "real", parse: { number: "eu" } }, "1.234,5", 1234.5, false],
    [{ type: "real" }, "  ", null, false],
    [{ type: "date" }, "31/01/2024", "2024-01-31", false],
    [{ type: "date", parse: { date: "DD.MM.YYYY" } }, "05.03.2024", "2024-03-05", false],
    [{ type: "date" }, "soon", null, true],
    [{ type: "bool" }, "Yes", true, false],
    [{ type: "bool", parse: { bool: { true: ["ja"], false: ["nein"] } } }, "Nein", false, false],
    [{ type: "bool" }, "maybe", null, true],
    [{ type: "json" }, "abc", '"abc"', false],
    [{ type: "json" }, '{"a":1}', '{"a":1}', false],
    [{ type: "text", transform: ["trim", "upper"] }, " ab ", "AB", false],
  ])("%j reads %j", (column, cell, value, failed) => {
    // The case's settings are spread last, so that its type replaces the default one.
    const compiled = compileColumn({ name: "c", from: "C", type: "text", ...column }, 0);
    expect(compiled.coerce(cell)).toEqual({ value, failed });
  });
});

describe("TableIngestor", () => {
  it("keeps the last row of a repeated key and reports it in the singular", () => {
    const ingestor = new TableIngestor(table, ["Id", "Amount", "Closed"]);
    expect(ingestor.push(["a", "1", "2024-01-01"])).toEqual(["a", 1, "2024-01-01"]);
    // A repeated key does not hold the row back: push still answers its values, and only the count
    // of rows leaves it out.
    expect(ingestor.push(["a", "2", "2024-01-02"])).toEqual(["a", 2, "2024-01-02"]);
    const report = ingestor.finish();
    expect(report).toMatchObject({
      rows: 1,
      sourceRows: 2,
      duplicateKeys: { count: 1, examples: ["a"] },
      verdict: "needs_review",
    });
    expect(report.reasons.map(describeIngestReason)).toEqual(["1 duplicate key; the last row kept"]);
  });

  // The amounts keep these rows from being skipped as empty. Rows without a full key are not
  // compared with each other, and they add no reason, so the verdict stays ready.
  it("writes every row with a null key part and counts them", () => {
    const ingestor = new TableIngestor(table, ["Id", "Amount", "Closed"]);
    ingestor.push([null, "1", null]);
    ingestor.push([null, "2", null]);
    expect(ingestor.finish()).toMatchObject({ rows: 2, nullKeys: 2, verdict: "ready" });
  });

  it("skips empty rows unless the table keeps them", () => {
    const skipping = new TableIngestor(table, ["Id", "Amount", "Closed"]);
    expect(skipping.push([null, null, null])).toBeUndefined();
    expect(skipping.finish()).toMatchObject({ rows: 0, sourceRows: 1, skippedEmpty: 1 });
    // This header lacks Amount and Closed, so both read as null in the row that is kept.
    const keeping = new TableIngestor({ ...table, primaryKey: undefined, skip: { emptyRows: false } }, [
      "Id",
    ]);
    expect(keeping.push([null])).toEqual([null, null, null]);
  });

  it("reports a column whose failures pass the threshold, with distinct shortened examples", () => {
    const ingestor = new TableIngestor({ ...table, primaryKey: undefined }, ["Id", "Amount", "Closed"]);
    const long = "x".repeat(80);
    // Rows 0 and 1 fail with the same text and row 2 with 80 letters: three failures but two
    // examples, the long one cut to 39 letters and an ellipsis.
    for (let n = 0; n < 10; n += 1)
      ingestor.push([`r${n}`, n < 3 ? (n === 2 ? long : "n/a") : "5", "2024-01-01"]);
    const report = ingestor.finish();
    expect(report.columns[1]).toEqual({
      name: "amount",
      failures: 3,
      examples: ["n/a", `${"x".repeat(39)}…`],
    });
    expect(report.reasons.map(describeIngestReason)).toEqual(["amount: 3 of 10 did not parse"]);
  });

  it("stays ready with failures at or under the threshold", () => {
    const ingestor = new TableIngestor({ ...table, primaryKey: undefined }, ["Id", "Amount", "Closed"]);
    // 2 of 100 is exactly 0.02, and only a larger share gives a reason.
    for (let n = 0; n < 100; n += 1) ingestor.push([`r${n}`, n < 2 ? "bad" : "1", null]);
    expect(ingestor.finish().verdict).toBe("ready");
  });

  it("reports drift against the header and the known columns after the failures", () => {
    // The table reads neither Owner nor Region, but Region is already known, so only Owner counts
    // as new.
    const ingestor = new TableIngestor(table, ["Id", "Amount", "Owner", "Region"], {
      knownColumns: ["Id", "Amount", "Region"],
    });
    const report = ingestor.finish();
    expect(report.reasons.map(describeIngestReason)).toEqual([
      'closed: source column "Closed" is gone',
      'New source column "Owner"',
    ]);
    // Without known columns there is nothing to compare with, so the extra Owner is no drift.
    expect(new TableIngestor(table, ["Id", "Amount", "Closed", "Owner"]).finish().verdict).toBe("ready");
  });
});
