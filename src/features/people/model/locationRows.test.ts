/*
 * Feeds stored rows, good and damaged, to the two row parsers and checks both the value read and
 * the warnings given. Damage at the top level of a row loses the whole row and warns once, while a
 * bad entry inside a readable row is dropped silently. The console is replaced in the tests that
 * count warnings, so expected ones stay out of the test output.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { parseLocationCacheRow, parseMsaIndex } from "./locationRows.ts";

// The tests spy on the same `console.warn`; without restoring it, calls counted in one test would
// carry over into the next.
afterEach(() => {
  vi.restoreAllMocks();
});

const mappable = {
  contactsByStateCity: { MA: { Boston: [{ id: "a" }, null, "b"] } },
  sortedStateKeys: ["MA"],
  sortedStateCityKeys: { MA: ["Boston"] },
};

describe("stored place rows", () => {
  // The three rows fail at different points: in JSON parsing, at the required contacts map, and at
  // the check that the value is an object rather than a list.
  it.each([
    ["broken JSON", "{not json", "contact_location_cache:mappableLocations:"],
    [
      "a place map without its contacts",
      JSON.stringify({ sortedStateKeys: ["MA"] }),
      "contact_location_cache:mappableLocations:",
    ],
    ["a JSON list", "[]", "contact_location_cache:mappableLocations:"],
  ])("a place map row of %s reads as nothing, with one warning", (_case, dataJson, what) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(
      parseLocationCacheRow([{ id: "mappableLocations", dataJson }], "mappableLocations"),
    ).toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0]?.[0]).toBe(`[useLocations] Failed to parse ${what}`);
  });

  it("reads a place map, leaving out contact entries that are neither ids nor records", () => {
    const row = { id: "mappableLocations", dataJson: JSON.stringify(mappable) };
    expect(parseLocationCacheRow([row], "mappableLocations")?.contactsByStateCity).toEqual({
      MA: { Boston: [{ id: "a" }, "b"] },
    });
  });

  // The second place has a numeric id and no name, so it is filtered out without a warning. A row
  // that was never stored is a normal state, not damage.
  it("keeps only well-formed places of the place list, and a missing row is nothing without a warning", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const places = [{ id: "MA_Boston", name: "Boston", type: "city", stateKey: "MA" }, { id: 3 }];
    const row = { id: "flattenedLocations", dataJson: JSON.stringify({ flattenedLocations: places }) };
    expect(parseLocationCacheRow([row], "flattenedLocations")?.flattenedLocations).toEqual([places[0]]);
    expect(parseLocationCacheRow([], "flattenedLocations")).toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
  });

  // Each table has one good and one bad row. The good city row also holds an entry whose city is a
  // number, which goes missing while its neighbour stays.
  it("skips an unreadable area row of either table with a warning naming its table", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const index = parseMsaIndex(
      [
        { id: "MA", dataJson: JSON.stringify({ "Greater Boston": 14460 }) },
        { id: "NY", dataJson: "{" },
      ],
      [
        { id: "14460", dataJson: JSON.stringify([{ city: "Boston", stateKey: "MA" }, { city: 1 }]) },
        { id: "35620", dataJson: JSON.stringify({ city: "New York" }) },
      ],
    );
    expect(index).toEqual({
      msaIdIndex: { MA: { "Greater Boston": 14460 } },
      msaCityIndex: { "14460": [{ city: "Boston", stateKey: "MA" }] },
    });
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      "[useLocations] Failed to parse msa_id_index:",
      "[useLocations] Failed to parse msa_city_index:",
    ]);
  });
});
