/*
 * Checks how a new combo group splits its sources into copied members and linked group ids, for
 * both methods. The table cases pass in rows whose combo and intersect members are already filled
 * and compare the whole draft. The last test feeds a draft back through the membership
 * calculation, because a draft can look right and still show the wrong people.
 */
import { describe, expect, it } from "vitest";
import { buildComboGroup } from "./buildComboGroup.ts";
import { type ContactGroupRow, convexGroupToDisplayRow, getFilledContactGroup } from "./groupRows.ts";

const row = (id: string, contactIds: string[], fields: Partial<ContactGroupRow> = {}): ContactGroupRow => ({
  ...convexGroupToDisplayRow({ _id: id, id, name: id }),
  contactIds,
  ...fields,
});

const A = row("A", ["c1", "c2", "c3"]);
const B = row("B", ["c2", "c3", "c4"]);
const C = row("C", ["c3", "c9"]);
const I = row("I", [], { intersectGroupIds: ["A", "B"] });
const U = row("U", ["c7"], { subGroupIds: ["C"] });
const plain = new Map([A, B, C, I, U].map((group) => [group.id, group]));
/**
 * Rows with links are replaced by their computed membership, others pass through. The computation
 * reads `plain`, so it starts from stored members.
 */
const filled = new Map(
  [...plain].map(([id, group]) => [
    id,
    group.intersectGroupIds.length || group.subGroupIds.length ? getFilledContactGroup(group, plain) : group,
  ]),
);

/** Live membership as the lists compute it from the stored draft. */
function live(draft: ReturnType<typeof buildComboGroup>): string[] {
  // The draft is spread over a blank row so that its link ids take part in the calculation.
  return getFilledContactGroup(row("new", draft.contactIds, draft), plain).contactIds.sort();
}

describe("building a combo group", () => {
  it.each([
    [
      "unique: A linked, B copied",
      ["A", "B"],
      ["A"],
      "unique",
      { contactIds: ["c2", "c3", "c4"], subGroupIds: ["A"], intersectGroupIds: [] },
    ],
    [
      "unique: intersect I is copied, A linked",
      ["I", "A"],
      ["A"],
      "unique",
      { contactIds: ["c2", "c3"], subGroupIds: ["A"], intersectGroupIds: [] },
    ],
    [
      "unique: a linked combo links its own sub groups",
      ["U"],
      ["U"],
      "unique",
      { contactIds: [], subGroupIds: ["C"], intersectGroupIds: [] },
    ],
    [
      "common: all linked keeps links only",
      ["A", "B"],
      ["A", "B"],
      "common",
      { contactIds: [], subGroupIds: [], intersectGroupIds: ["A", "B"] },
    ],
    [
      "common: B copied, A linked copies the intersection and links nothing",
      ["A", "B"],
      ["A"],
      "common",
      { contactIds: ["c2", "c3"], subGroupIds: [], intersectGroupIds: [] },
    ],
    [
      "common: all copied",
      ["A", "B", "C"],
      [],
      "common",
      { contactIds: ["c3"], subGroupIds: [], intersectGroupIds: [] },
    ],
  ] as const)("%s", (_name, sourceIds, linkedIds, method, expected) => {
    const draft = buildComboGroup({
      name: "New",
      sources: sourceIds.map((id) => filled.get(id) as ContactGroupRow),
      linkedIds,
      method,
      groupsById: filled,
    });
    // Member order carries no meaning here, so a sorted copy is compared.
    expect({ ...draft, contactIds: [...draft.contactIds].sort() }).toEqual({ name: "New", ...expected });
  });

  it("keeps a mixed common combo to the common members, not all of the linked group", () => {
    const draft = buildComboGroup({
      name: "New",
      sources: [A, B],
      linkedIds: ["A"],
      method: "common",
      groupsById: filled,
    });
    // A and B share c2 and c3. If the draft kept A as its one intersect link beside those copies,
    // all of A would flow in and c1 would appear too.
    expect(live(draft)).toEqual(["c2", "c3"]);
  });
});
