/*
 * Feeds one list of sources through the merge to show its rules together: a null source and one
 * whose rows are a string are passed over, Ann's second row loses to her first, and the numeric
 * seats cell is dropped.
 */
import { describe, expect, it } from "vitest";
import { mergeDataRows } from "./mailMergeDataRows.ts";

describe("the rows of a merge's data sources", () => {
  it("keys rows by lower-cased address, keeps the first source's row, and skips what is not a row", () => {
    const rows = mergeDataRows([
      { rows: { "Ann@Example.test": { plan: "Gold", seats: "12" }, "bob@example.test": { plan: "Basic" } } },
      null,
      { rows: { "ann@example.test": { plan: "Ignored" }, "cy@example.test": { plan: "Team", seats: 3 } } },
      { rows: "not rows" },
    ]);
    expect(Object.fromEntries(rows)).toEqual({
      "ann@example.test": { plan: "Gold", seats: "12" },
      "bob@example.test": { plan: "Basic" },
      "cy@example.test": { plan: "Team" },
    });
  });
});
