/*
 * Checks how the picker groups catalogue entries and words its sentence, mostly against the real
 * catalogue, so a change of its categories shows up here.
 */
import { describe, expect, it } from "vitest";
import { integrationCatalogue } from "../integrationCatalogue.ts";
import { pickerGroups, pickerSentence } from "./addAccountEntries.ts";

describe("the Add New Account picker", () => {
  it("groups every entry by category in display order", () => {
    const { groups, single } = pickerGroups(integrationCatalogue);
    expect(groups.map((group) => group.category)).toEqual(["data-sources", "collaboration", "enrichment"]);
    expect(single).toBeUndefined();
    expect(pickerSentence(single)).toBe("Choose an integration to connect with Halverine");
  });

  it("names the only entry left by a filter", () => {
    // The filter leaves one entry, and that is when `single` is set and the sentence names it.
    const { groups, single } = pickerGroups(integrationCatalogue, (entry) => entry.workflowKey === "zoom");
    expect(groups).toHaveLength(1);
    expect(pickerSentence(single)).toBe("Set up Zoom to connect it with Halverine.");
  });

  it("leaves out entries of an unknown category", () => {
    // Only the category differs from a real entry, so nothing else can explain its being dropped.
    // The double cast gets the invalid value past the type checker.
    const odd = {
      ...integrationCatalogue[0],
      category: "other",
    } as unknown as (typeof integrationCatalogue)[number];
    expect(pickerGroups([odd]).groups).toEqual([]);
  });
});
