/*
 * Builds place lists from one small fixture and checks which cities and areas appear, in what
 * order, and how an id filter narrows them. The fixture mixes populated and empty cities with an
 * area that is listed under two states. The tests share these constants, so changing one moves the
 * expected ids and counts in all of them.
 */
import { describe, expect, it } from "vitest";
import type { MsaIndex } from "./contactFilterSearch.ts";
import type { MappableLocations } from "./locationIndex.ts";
import { buildFlattenedLocations, buildLocationList } from "./locationList.ts";

const locations: MappableLocations = {
  contactsByStateCity: {
    NJ: { Newark: ["n1"], Trenton: [] },
    NY: { Albany: ["a1"], "New York": ["ny1", "ny2"] },
    TX: { Austin: [] },
  },
  sortedStateKeys: ["NJ", "NY", "TX"],
  sortedStateCityKeys: { NJ: ["Newark", "Trenton"], NY: ["Albany", "New York"], TX: ["Austin"] },
};
/**
 * Area 35620 stands under NJ and NY although its single city is in NY. Empty and Hill lead to
 * cities without contacts, so neither may show up in a result.
 */
const msaIndex: MsaIndex = {
  msaIdIndex: { NJ: { Metro: 35620, Empty: 1 }, NY: { Metro: 35620 }, TX: { Hill: 12420 } },
  msaCityIndex: {
    "35620": [{ city: "New York", stateKey: "NY" }],
    "1": [{ city: "Trenton", stateKey: "NJ" }],
    "12420": [{ city: "Austin", stateKey: "TX" }],
  },
};
const ids = (list: ReturnType<typeof buildFlattenedLocations>) =>
  list.flattenedLocations.map((place) => place.id);

describe("place lists", () => {
  it("lists populated cities and areas per state by name, an area under every state it spans", () => {
    const list = buildFlattenedLocations(locations, msaIndex);
    expect(ids(list)).toEqual(["NJ_Metro_35620", "NJ_Newark", "NY_Albany", "NY_Metro_35620", "NY_New York"]);
    expect(list.sortedStateKeys).toEqual(["NJ", "NY"]);
    // The counts line up with the state keys: two places for NJ, three for NY.
    expect(list.locationCountByState).toEqual([2, 3]);
    expect(list.sortedStateLocationKeys.NJ?.[0]).toEqual({
      id: "NJ_Metro_35620",
      name: "Metro",
      type: "msa",
      extId: 35620,
      stateKey: "NJ",
    });
  });

  it("shows only cities while the area index is missing", () => {
    expect(ids(buildLocationList(locations, undefined, undefined))).toEqual([
      "NJ_Newark",
      "NY_Albany",
      "NY_New York",
    ]);
  });

  it("drops filtered-out places before counting, so emptied states disappear", () => {
    const list = buildLocationList(locations, ["NY_Metro_35620", "NY_Albany"], msaIndex);
    expect(ids(list)).toEqual(["NY_Albany", "NY_Metro_35620"]);
    expect(list.sortedStateKeys).toEqual(["NY"]);
    expect(list.locationCountByState).toEqual([2]);
    // An empty id list is a filter that matches nothing, unlike `undefined`, which keeps every
    // place.
    expect(buildLocationList(locations, [], msaIndex).flattenedLocations).toEqual([]);
  });
});
