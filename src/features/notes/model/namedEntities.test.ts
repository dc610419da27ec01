/*
 * Covers the cleaning of single names, the reduction of whole lists to what the chips show, and a
 * run of the recogniser itself over a sentence.
 */
import { describe, expect, it } from "vitest";
import { cleanEntityName, entityLists, findNamedEntities } from "./namedEntities.ts";

describe("named entity chips", () => {
  it.each([
    ["Sarah Johnson.", "Sarah Johnson"],
    ['"Acme Corp")', "Acme Corp"],
    ["(Paris]", "Paris"],
    ["--Berlin!!", "Berlin"],
    ["Dr. Who's", "Dr. Who's"],
  ])("%s reads %s", (raw, clean) => {
    expect(cleanEntityName(raw)).toBe(clean);
  });

  it("keeps one chip per cleaned name, ten organisations at most, and the city of a city with its country", () => {
    const orgs = Array.from({ length: 12 }, (_, i) => `Org ${i + 1}`);
    // Both spellings of Sarah Johnson clean to one name. "Paris, France" contains Paris and is
    // dropped, while Lyon and lyon normalise to the same key, so each contains the other and
    // neither stays.
    expect(
      entityLists({
        people: ["Sarah Johnson.", "Sarah Johnson", "Tom"],
        organisations: orgs,
        places: ["Paris", "Paris, France", "Lyon", "lyon"],
      }),
    ).toEqual({ people: ["Sarah Johnson", "Tom"], organisations: orgs.slice(0, 10), places: ["Paris"] });
  });

  it("finds the people and places of an English sentence, and nothing in blank text", async () => {
    const found = await findNamedEntities("Lunch with Sarah Johnson in Paris on Friday.");
    expect(found.people).toContain("Sarah Johnson");
    expect(found.places).toContain("Paris");
    // Blank text returns before the recogniser is imported.
    expect(await findNamedEntities("   ")).toEqual({ people: [], organisations: [], places: [] });
  });
});
