/*
 * Checks the place name search and the gathering of a place's contacts against small fixtures. The
 * three places serve both groups of tests: the search runs over their names, and the contact
 * lookup takes single places from the list.
 */
import { describe, expect, it } from "vitest";
import { createLocationNameIndex, getContactsByLocation } from "./locationIndex.ts";
import type { LocationPlace } from "./searchFilters.ts";

/**
 * The area's extId 41860 is also the key in msaCityIndex below, which ties the area to its two
 * cities.
 */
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
    // Both sides are sorted, so the order of the search results is not tested.
    expect([...createLocationNameIndex(places).search(text)].sort()).toEqual([...ids].sort());
  });

  it("stops at the limit", () => {
    const many = Array.from(
      { length: 300 },
      (_, index): LocationPlace => ({
        id: `s${index}`,
        type: "city",
        name: `Springfield ${index}`,
        stateKey: "IL",
      }),
    );
    // All 300 names contain "field", so the 200 comes from the limit and not from the matching.
    expect(createLocationNameIndex(many).search("field")).toHaveLength(200);
  });
});

describe("contacts of a place", () => {
  // Covers both entry shapes, a bare id and an object with an id. Contact b is in both cities: San
  // José gives a and b, and Oakland then adds only c.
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
    const found = getContactsByLocation(places[1], locations, msaIndex);
    expect(found.contactIds).toEqual(["a", "b", "c"]);
    expect(found.cityByContactId.get("b")).toBe("San José");
  });

  it("gives nothing before the places load", () => {
    expect(getContactsByLocation(places[0], undefined, msaIndex).contactIds).toEqual([]);
  });
});
