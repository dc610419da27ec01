/*
 * Checks place name search, built whole or in chunks, and the lookup of a place's contacts. Both
 * builds index the same places, so their answers must agree. The contact lookup reads a city
 * directly and expands an area into its cities through the area index.
 */
import { describe, expect, it } from "vitest";
import { buildLocationNameIndex, createLocationNameIndex, getContactsByLocation } from "./locationIndex.ts";
import type { LocationPlace } from "./searchFilters.ts";

const places: LocationPlace[] = [
  { id: "CA_San José", type: "city", name: "San José", stateKey: "CA" },
  { id: "CA_Bay Area_41860", type: "msa", extId: 41860, name: "Bay Area", stateKey: "CA" },
  { id: "MA_Boston", type: "city", name: "Boston", stateKey: "MA" },
];

describe("place name search", () => {
  it.each([
    ["the middle of a word", "ose", ["CA_San José"]],
    ["accents folded", "JOSÉ", ["CA_San José"]],
    ["areas and cities alike", "a", ["CA_San José", "CA_Bay Area_41860"]],
    ["a blank text", "  ", []],
  ])("matches %s", (_case, text, ids) => {
    // Hits come in relevance order, so both sides are sorted and only membership is compared.
    expect([...createLocationNameIndex(places).search(text)].sort()).toEqual([...ids].sort());
  });

  const many = Array.from(
    { length: 300 },
    (_, index): LocationPlace => ({
      id: `s${index}`,
      type: "city",
      name: `Springfield ${index}`,
      stateKey: "IL",
    }),
  );

  it("stops at the limit", () => {
    // All 300 names contain "field", so the default limit of 200 does the cutting.
    expect(createLocationNameIndex(many).search("field")).toHaveLength(200);
  });

  it("built a chunk at a time, finds what the whole index finds", async () => {
    // The 303 places at 64 per chunk take five chunks, with a timer yield before each one after
    // the first.
    const index = await buildLocationNameIndex([...many, ...places], () => true, 64);
    expect(index?.search("field")).toEqual(createLocationNameIndex([...many, ...places]).search("field"));
    expect(index?.search("ose")).toEqual(["CA_San José"]);
  });

  it("abandons a build once a newer place list has superseded it", async () => {
    let current = true;
    const build = buildLocationNameIndex(many, () => current, 64);
    // The first chunk was added synchronously while current was true; the check after the first
    // yield stops the build.
    current = false;
    expect(await build).toBeUndefined();
  });
});

describe("contacts of a place", () => {
  const locations = {
    contactsByStateCity: { CA: { "San José": ["a", "b"], Oakland: [{ id: "b" }, { id: "c" }] } },
  };
  const msaIndex = {
    msaIdIndex: {},
    msaCityIndex: {
      "41860": [
        { city: "San José", stateKey: "CA" },
        { city: "Oakland", stateKey: "CA" },
      ],
    },
  };

  it("counts a contact of two cities of one area once, under the first city", () => {
    // San José gives a and b; Oakland then adds only c, because b already has a city.
    const found = getContactsByLocation(places[1], locations, msaIndex);
    expect(found.contactIds).toEqual(["a", "b", "c"]);
    expect(found.cityByContactId.get("b")).toBe("San José");
  });

  it("gives nothing before the places load", () => {
    expect(getContactsByLocation(places[0], undefined, msaIndex).contactIds).toEqual([]);
  });
});
