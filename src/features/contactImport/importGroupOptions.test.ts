/*
 * Checks which entries the group control offers, and in what order, by reducing the options to
 * their labels.
 */
import { describe, expect, it } from "vitest";
import { groupOptions } from "./importGroupOptions.ts";

/**
 * The query-filled and the deleted group both contain "harb", so the search for that text would
 * show them if the filter let them through.
 */
const GROUPS = [
  { id: "g1", name: "Harbour walk", contactIds: ["a", "b"] },
  { id: "g2", name: "Board" },
  { id: "g3", name: "Harbour smart", autoFillQuery: "city:Portland" },
  { id: "g4", name: "Harbour old", isDeleted: true },
];

/**
 * A separator has no label, so a dash marks its place and the expected lists can check where it
 * stands.
 */
const labels = (typed: string, loaded = true) =>
  groupOptions(GROUPS, typed, loaded).map((option) => ("label" in option ? option.label : "—"));

describe("group options of the import", () => {
  it.each([
    ["nothing typed", "", ["Harbour walk (2 contacts)", "Board"]],
    ["part of a name", "harb", ["Create new group: “harb”", "—", "Harbour walk (2 contacts)"]],
    ["an exact name", "Board", ["Board"]],
    ["a name in another letter case", "board", ["Create new group: “board”", "—", "Board"]],
    [
      "a name that no group has",
      "Volunteers",
      ["Create new group: “Volunteers”", "No existing groups match your search"],
    ],
  ])("offers for %s", (_, typed, expected) => {
    expect(labels(typed)).toEqual(expected);
  });

  it("reads as loading before the groups arrive", () => {
    expect(labels("x", false)).toEqual(["Loading groups..."]);
  });
});
