/*
 * Checks the pure functions that turn stored group records and membership pairs into display rows,
 * compute combo and intersect members, and search the result. The `row` helper pushes a minimal
 * record through the real converter, so a fixture has the converter's defaults and a case states
 * just the fields it depends on. The filling cases share one index of unfilled rows, and the
 * membership cases separate "still loading" from "incomplete", which both come back without
 * members. Expected id lists are compared in order, so they also pin down first-seen order.
 */
import { describe, expect, it } from "vitest";
import { NO, YES } from "../people/index.ts";
import {
  assembleGroupRows,
  type ContactGroupRow,
  combineMemberships,
  convexGroupToDisplayRow,
  getContactGroupContactIdsAsComboIntersect,
  getFilledContactGroup,
  MAX_MEMBERSHIPS,
  parseSmartGroupQuery,
  searchGroupRows,
} from "./groupRows.ts";

/**
 * Overrides are spread last, so they win over the converter's defaults, such as the empty
 * `contactIds`.
 */
const row = (id: string, fields: Partial<ContactGroupRow> = {}): ContactGroupRow => ({
  ...convexGroupToDisplayRow({ _id: id, id, name: id }),
  ...fields,
});

describe("group display rows", () => {
  it("reads records into rows: the backend id stands in for a missing entity id, flags as YES/NO", () => {
    const legacy = convexGroupToDisplayRow({
      _id: "doc-1",
      name: "Old",
      isPinned: false,
      isSmartGroup: true,
    });
    // A false pin becomes null rather than NO, whereas the absent deleted flag below becomes NO.
    // Code comparing `isPinned` with NO would therefore miss unpinned groups.
    expect(legacy).toMatchObject({ id: "doc-1", backendId: "doc-1", isPinned: null, isAutoFilling: YES });
    expect(legacy.isDeleted).toBe(NO);
    expect(legacy.subGroupIds).toEqual([]);
  });

  // Text is parsed first and then has to be a plain object: "42" is valid JSON but a number, so it
  // gives null, "{broken" fails to parse, and undefined skips parsing and fails the object check.
  it.each([
    ['{"search":[]}', { search: [] }],
    [{ date: { range: "today" } }, { date: { range: "today" } }],
    ["null", null],
    ["42", null],
    ["{broken", null],
    [undefined, null],
  ])("reads the saved query %j as %j", (stored, expected) => {
    expect(parseSmartGroupQuery(stored)).toEqual(expected);
  });
});

describe("combo and intersect filling", () => {
  // The "combo" entry holds just its own c8 although it links to "a". That makes it possible to
  // tell whether filling follows a second level of links.
  const index = new Map([
    ["a", row("a", { contactIds: ["c1", "c2"] })],
    ["b", row("b", { contactIds: ["c2", "c3"] })],
    ["combo", row("combo", { contactIds: ["c8"], subGroupIds: ["a"] })],
  ]);

  // For the intersect of a and b the tally is c1 once, c2 twice, c3 once; two groups are linked,
  // so c2 alone qualifies and joins the group's own c0. With "gone" in place of b the required
  // count is still two, but no contact gets past one, so c0 stays alone.
  it.each<[string, Partial<ContactGroupRow>, string[]]>([
    [
      "a missing link keeps the rest and reports the orphan",
      { subGroupIds: ["a", "gone"] },
      ["c0", "c1", "c2"],
    ],
    ["intersect of two groups", { intersectGroupIds: ["a", "b"] }, ["c0", "c2"]],
    ["a missing intersect group leaves no common contacts", { intersectGroupIds: ["a", "gone"] }, ["c0"]],
    ["a linked combo gives only its own members (one level)", { subGroupIds: ["combo"] }, ["c0", "c8"]],
  ])("%s", (_name, links, expected) => {
    const filled = getFilledContactGroup(row("g", { contactIds: ["c0"], ...links }), index);
    expect(filled.contactIds).toEqual(expected);
    if (links.subGroupIds?.includes("gone")) expect(filled.orphanedSubGroupIds).toEqual(["gone"]);
    if (links.intersectGroupIds?.includes("gone")) expect(filled.orphanedIntersectGroupIds).toEqual(["gone"]);
  });

  it("gives union and intersection of several groups", () => {
    const result = getContactGroupContactIdsAsComboIntersect([
      index.get("a") as ContactGroupRow,
      index.get("b") as ContactGroupRow,
    ]);
    expect(result).toEqual({ subGroupContactIds: ["c1", "c2", "c3"], intersectGroupContactIds: ["c2"] });
  });

  // The leading space in " zeta" is trimmed from the sort key, otherwise it could affect the
  // order. Group z lists its own c9 first and then c1 taken from a.
  it("assembles rows sorted by name, a membership listed twice counted once, combo rows filled", () => {
    const rows = assembleGroupRows(
      [
        { _id: "z", id: "z", name: " zeta", subGroupIds: ["a"] },
        { _id: "a", id: "a", name: "Alpha" },
      ],
      [
        { groupId: "a", contactId: "c1" },
        { groupId: "a", contactId: "c1" },
        { groupId: "z", contactId: "c9" },
      ],
    );
    expect(rows.map((each) => [each.id, each.contactIds])).toEqual([
      ["a", ["c1"]],
      ["z", ["c9", "c1"]],
    ]);
  });
});

describe("membership load", () => {
  // Exactly the cap, so the first case sits on the boundary; it counts as capped because the
  // paging is not exhausted.
  const many = Array.from({ length: MAX_MEMBERSHIPS }, (_, i) => ({ groupId: "g", contactId: `c${i}` }));
  it.each([
    [
      "capped at 50,000 with more to load",
      many,
      false,
      { memberships: [], isComplete: true },
      undefined,
      false,
    ],
    ["the uncounted list incomplete", [], true, { memberships: [], isComplete: false }, undefined, false],
    ["still loading pages", [], false, { memberships: [], isComplete: true }, undefined, true],
    ["uncounted not answered", [], true, undefined, undefined, true],
  ] as const)("%s gives no members", (_name, paged, exhausted, uncounted, _x, complete) => {
    // The memberships are undefined in all four cases, so `isComplete` is what tells them apart:
    // false means the full list will not come, true that it is still on its way.
    const result = combineMemberships({ paged, pagedExhausted: exhausted, uncounted });
    expect(result).toEqual({ memberships: undefined, isComplete: complete });
  });

  it("joins paged then uncounted memberships once both are in", () => {
    const result = combineMemberships({
      paged: [{ groupId: "g", contactId: "c1" }],
      pagedExhausted: true,
      uncounted: { memberships: [{ groupId: "g", contactId: "c2" }], isComplete: true },
    });
    expect(result.memberships?.map((entry) => entry.contactId)).toEqual(["c1", "c2"]);
  });
});

describe("group search", () => {
  const rows = [
    row("Team A"),
    row("Steam"),
    row("Other"),
    row("Smart", { isAutoFilling: YES }),
    row("Inter", { intersectGroupIds: ["x"] }),
  ];
  // "tea" is found inside "Steam" as well as at the start of "Team A", and the input order is
  // kept. "Inter" has no sub groups and no saved query, so it is neither smart nor combo and falls
  // under "static".
  it("matches anywhere in the name regardless of case, and an intersect group passes as static", () => {
    expect(searchGroupRows(rows, "tea").map((each) => each.id)).toEqual(["Team A", "Steam"]);
    expect(searchGroupRows(rows, "", ["static"]).map((each) => each.id)).toEqual([
      "Team A",
      "Steam",
      "Other",
      "Inter",
    ]);
    expect(searchGroupRows(rows, "", ["smart"]).map((each) => each.id)).toEqual(["Smart"]);
  });
});
