/*
 * Runs findQuickAddContact over a small contact list and checks which id, if any, comes back. The
 * rows mix full names, a split first and last name, an email and a deleted person, while the
 * queries vary case and separators.
 */
import { describe, expect, it } from "vitest";
import { findQuickAddContact } from "./quickAddContact.ts";

const people = [
  { id: "c1", fullName: "Dana Supplier", email: "supplier.desk@example.test" },
  { id: "c2", fullName: "Ana Ruiz" },
  { id: "c3", fullName: "Ana Lopez" },
  { id: "c4", firstName: "Tom", lastName: "Berg" },
  { id: "c5", fullName: "Gone Person", isDeleted: 1 },
];

describe("the contact an @name names", () => {
  it.each<[string, string | undefined]>([
    ["supplier.desk", "c1"],
    ["Dana.Supplier", "c1"],
    ["dana-supplier", "c1"],
    ["tom.berg", "c4"],
    ["tom", "c4"],
    ["ana.ruiz", "c2"],
    // Two people called Ana: neither is linked.
    ["ana", undefined],
    ["gone.person", undefined],
    ["nobody", undefined],
  ])("@%s links %s", (query, id) => {
    expect(findQuickAddContact(query, people)?.id).toBe(id);
  });

  it("prefers a whole name over a first name", () => {
    // Row a scores 2 as a whole name and row b scores 1 as a first name, so there is no tie.
    const rows = [
      { id: "a", fullName: "Ana" },
      { id: "b", fullName: "Ana Lopez" },
    ];
    expect(findQuickAddContact("ana", rows)).toEqual({ id: "a", name: "Ana" });
  });
});
