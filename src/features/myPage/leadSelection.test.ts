/*
 * Checks the group button's label: repeated and missing contacts shrink the first number, while
 * the total still counts every selected lead.
 */
import { describe, expect, it } from "vitest";
import { addToGroupLabel } from "./leadSelection.ts";

describe("addToGroupLabel", () => {
  it.each([
    [["a", "b", null], "Add to group (2 of 3)", ["a", "b"]],
    [["a", "a"], "Add to group (1 of 2)", ["a"]],
    [["a"], "Add to group (1 person)", ["a"]],
    [["a", "b"], "Add to group (2 people)", ["a", "b"]],
    [[null], "Add to group (0 of 1)", []],
  ])("%j", (contactIds, label, distinct) => {
    expect(addToGroupLabel(contactIds.map((contactId) => ({ contactId })))).toEqual({
      label,
      contactIds: distinct,
    });
  });
});
