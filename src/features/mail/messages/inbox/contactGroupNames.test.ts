/*
 * Checks that contactGroupNames keeps the groups listing the given contact and returns their
 * cleaned names in order.
 */
import { describe, expect, it } from "vitest";
import { contactGroupNames } from "./ContactQuickView.tsx";

describe("the quick view's groups", () => {
  it("names the groups holding the contact, trimmed, blank names left out, in case-insensitive order", () => {
    const groups = [
      { name: " board ", contactIds: ["c1"] },
      { name: "Alumni", contactIds: ["c1", "c2"] },
      { name: "   ", contactIds: ["c1"] },
      { name: "Customers", contactIds: ["c2"] },
    ];
    // Trimming has to come before sorting: by code unit, " board " would otherwise precede
    // "Alumni".
    expect(contactGroupNames(groups, "c1")).toEqual(["Alumni", "board"]);
    expect(contactGroupNames(groups, "c3")).toEqual([]);
  });
});
