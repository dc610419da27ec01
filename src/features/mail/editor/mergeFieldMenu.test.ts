import { describe, expect, it } from "vitest";
import { resolvedMergeFieldItems } from "./mergeFieldMenu.tsx";

const deals = {
  group: "Deals",
  items: [
    { title: "Plan", field: "deals.plan", subtext: "Deals", aliases: [], kind: "column" as const },
    { title: "Notes", field: "deals.notes", subtext: "Deals", aliases: [], kind: "column" as const },
    {
      title: "Entire row",
      field: "deals.row",
      subtext: "All columns from Deals",
      aliases: [],
      kind: "row" as const,
    },
  ],
};

describe("the field menu of one recipient's copy", () => {
  it("lists only the fields this recipient has a value for, contact fields before the data sources", () => {
    const items = resolvedMergeFieldItems(
      { givenName: " Ada ", companyName: "  ", surname: "", "deals.plan": "Pro", "deals.row": "Plan: Pro" },
      [deals],
    );
    expect(items).toEqual([
      { title: "First name", group: "Merge fields", subtext: "Ada", value: "Ada", kind: "field" },
      { title: "Plan", group: "Deals", subtext: "Pro", value: "Pro", kind: "column" },
      { title: "Entire row", group: "Deals", subtext: "Plan: Pro", value: "Plan: Pro", kind: "row" },
    ]);
  });

  it.each([
    ["x".repeat(60), "x".repeat(60)],
    ["x".repeat(61), `${"x".repeat(60)}...`],
  ])("cuts a long value in the subtext but inserts it whole", (value, subtext) => {
    expect(resolvedMergeFieldItems({ "deals.notes": value }, [deals])).toEqual([
      { title: "Notes", group: "Deals", subtext, value, kind: "column" },
    ]);
  });

  it("offers nothing to a recipient without values", () => {
    expect(resolvedMergeFieldItems({}, [deals])).toEqual([]);
  });
});
