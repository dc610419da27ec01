/*
 * Checks the two ways the "{" menu is filled, both fed with the same `deals` group. For one
 * recipient's copy the items carry resolved values, and a field without one is left out. For the
 * template an item hands its field name to the `insert` callback, and the typed query narrows the
 * list or closes the menu.
 */
import { describe, expect, it, vi } from "vitest";
import { mergeFieldMenuItems, resolvedMergeFieldItems } from "./mergeFieldMenu.tsx";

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
    // Blank values count as missing: the spaces in `companyName` and the empty `surname` drop out
    // just like `deals.notes`, which has no entry at all. " Ada " comes back trimmed, in the
    // subtext and in the inserted value.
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

  // The limit is 60 characters: 60 pass uncut, while 61 become the first 60 plus three dots.
  // `value` must keep the full text, because that is what goes into the mail.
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

describe("the field menu of the template", () => {
  const menu = (query: string) => {
    const insert = vi.fn<(field: string) => void>();
    const closeMenu = vi.fn();
    const items = mergeFieldMenuItems({ query, extraGroups: [deals], insert, closeMenu });
    return { items, insert, closeMenu };
  };

  it("lists the contact fields before the data source columns, each under its heading", () => {
    const { items } = menu("");
    expect(items.map((item) => [item.group, item.title])).toEqual([
      ...[
        "First name",
        "Last name",
        "Middle name",
        "Nickname",
        "Prefix",
        "Suffix",
        "Company",
        "Job title",
        "Birthday",
      ].map((title) => ["Merge fields", title]),
      ["Deals", "Plan"],
      ["Deals", "Notes"],
      ["Deals", "Entire row"],
    ]);
  });

  // The first two queries match the title in any letter case. "companyName" is not part of the
  // title "Company"; it matches because the field name is passed along as an alias.
  it.each([
    { query: "pla", chosen: "Plan", field: "deals.plan" },
    { query: "entire", chosen: "Entire row", field: "deals.row" },
    { query: "companyName", chosen: "Company", field: "companyName" },
  ])("finds $chosen by $query and inserts the field $field", ({ query, chosen, field }) => {
    const { items, insert } = menu(query);
    expect(items.map((item) => item.title)).toEqual([chosen]);
    items[0]?.onItemClick();
    expect(insert).toHaveBeenCalledWith(field);
  });

  it("closes on a blank right after the brace, which is plain text", () => {
    // The query is what follows the brace, so " a" begins with a blank. That test comes before the
    // items are built, so the menu closes without any filtering.
    const { items, closeMenu } = menu(" a");
    expect(items).toEqual([]);
    expect(closeMenu).toHaveBeenCalled();
  });
});
