/*
 * Checks how mergeDataRows folds several data sources into one map keyed by normalized address,
 * using good, null and malformed sources in a single call.
 */
import { describe, expect, it } from "vitest";
import { mergeDataRows } from "./mailMergeDataRows.ts";

const columns = [
  { slug: "plan", name: "Plan" },
  { slug: "seats", name: "Seats" },
];

describe("the rows of a merge's data sources", () => {
  it("gives each address its sources' tokens, an earlier source winning, and skips what is not a row", () => {
    const rows = mergeDataRows([
      {
        slug: "deals",
        columns,
        rows: { "Ann@Example.test": { plan: "Gold", seats: "12" }, "bob@example.test": { plan: "Basic" } },
      },
      null,
      { slug: "deals", columns, rows: { "ann@example.test": { plan: "Ignored" } } },
      { slug: "extra", columns, rows: { "cy@example.test": { plan: "Team", seats: 3 } } },
      { slug: "broken", columns, rows: "not rows" },
      { rows: { "dan@example.test": { plan: "No slug" } } },
    ]);
    // Both "deals" sources hold Ann, one in mixed case; they meet under one key and the first
    // keeps "Gold". Bob has no seats, so that column is absent from his tokens and his row text.
    // The number 3 comes out as "3".
    expect(Object.fromEntries(rows)).toEqual({
      "ann@example.test": { "deals.plan": "Gold", "deals.seats": "12", "deals.row": "Plan: Gold, Seats: 12" },
      "bob@example.test": { "deals.plan": "Basic", "deals.row": "Plan: Basic" },
      "cy@example.test": { "extra.plan": "Team", "extra.seats": "3", "extra.row": "Plan: Team, Seats: 3" },
    });
  });
});
