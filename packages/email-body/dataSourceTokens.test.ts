/*
 * Checks how tokens such as "deals.plan" are filled from a recipient's row, classified, listed as
 * values and offered in a menu. The cases share two sources and one table of rows, which none of
 * them changes. Rows are found by source id and address, while the tokens themselves are named by
 * slugs.
 */
import { describe, expect, it } from "vitest";
import {
  dataSourceKeyChunks,
  dataSourceMergeFields,
  dataSourceValueItems,
  dataSourceVariables,
  mergeTokenState,
  unresolvedMergeTokens,
} from "./dataSourceTokens.ts";

const deals = {
  id: "ds1",
  name: "Deals Q3",
  slug: "deals",
  columns: [
    { slug: "name", name: "Name" },
    { slug: "plan", name: "Plan" },
    { slug: "note", name: "Note" },
  ],
};
const seats = { id: "ds2", name: "Seats", slug: "seats", columns: [{ slug: "count", name: "Count" }] };
/**
 * Ann has a row in both sources and Bo only in the second. Ann's empty note must show up neither
 * as a token nor in the whole-row text.
 */
const rows = {
  ds1: { "ann@example.test": { name: "Ann", plan: "Gold", note: "" } },
  ds2: { "ann@example.test": { count: "12" }, "bo@example.test": { count: "3" } },
};

describe("data-source tokens", () => {
  // The first address differs from the stored key in case and by a trailing blank, yet must match.
  // A blank or undefined address gives an empty map, not an error.
  it.each([
    [
      "Ann@Example.test ",
      {
        "deals.name": "Ann",
        "deals.plan": "Gold",
        "deals.row": "Name: Ann, Plan: Gold",
        "seats.count": "12",
        "seats.row": "Count: 12",
      },
    ],
    ["bo@example.test", { "seats.count": "3", "seats.row": "Count: 3" }],
    ["nobody@example.test", {}],
    ["  ", {}],
    [undefined, {}],
  ])("fills %j", (email, expected) => {
    expect(dataSourceVariables([deals, seats], rows, email)).toEqual(expected);
  });

  // The fourth case already has a value and still reads "loading", because a pending lookup
  // outranks it. A value of one blank counts as missing.
  it.each([
    ["csv", false, {}, "not-data-source"],
    [".name", false, {}, "not-data-source"],
    ["other.plan", false, {}, "not-data-source"],
    ["deals.plan", true, { "deals.plan": "Gold" }, "loading"],
    ["deals.plan", false, { "deals.plan": "Gold" }, "resolved"],
    ["deals.plan", false, { "deals.plan": " " }, "missing"],
  ])("%s with a lookup pending %s is %s", (token, isLookupPending, csvVars, state) => {
    expect(mergeTokenState(token, { sourceSlugs: ["deals"], isLookupPending, csvVars })).toBe(state);
  });

  it("keeps the unresolved tokens in order", () => {
    expect(
      unresolvedMergeTokens(["x.y", "deals.plan", "deals.name", "givenName"], {
        sourceSlugs: ["deals"],
        isLookupPending: false,
        csvVars: { "deals.name": "Ann" },
      }),
    ).toEqual(["x.y", "deals.plan", "givenName"]);
  });

  it("lists a recipient's values, cutting long ones after 60 characters", () => {
    // Sixty characters stay whole and the sixty-first brings the dots. The note column has no
    // value here, so it yields no item.
    const sixty = "a".repeat(60);
    const items = dataSourceValueItems([deals], {
      "deals.name": sixty,
      "deals.plan": `${sixty}b`,
      "deals.row": "r",
    });
    expect(items.map((item) => [item.title, item.subtext, item.kind])).toEqual([
      ["Name", sixty, "column"],
      ["Plan", `${sixty}...`, "column"],
      ["Entire row", "r", "row"],
    ]);
  });

  it("reads each key once, sorted, in chunks", () => {
    expect(dataSourceKeyChunks(["B@x.test", "a@x.test", "b@x.test ", "", "c@x.test"], 2)).toEqual([
      ["a@x.test", "b@x.test"],
      ["c@x.test"],
    ]);
  });
});

describe("the data sources' field menu", () => {
  it("gives each source its columns and its whole row, found by source, column and name", () => {
    expect(dataSourceMergeFields([seats])).toEqual([
      {
        group: "Seats",
        items: [
          {
            title: "Count",
            field: "seats.count",
            subtext: "Seats",
            aliases: ["seats", "count", "Seats"],
            kind: "column",
          },
          {
            title: "Entire row",
            field: "seats.row",
            subtext: "All columns from Seats",
            aliases: ["seats", "row", "Seats"],
            kind: "row",
          },
        ],
      },
    ]);
  });
});
