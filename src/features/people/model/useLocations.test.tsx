/*
 * Runs the locations hook against a real temporary SQLite database rather than mocked queries.
 * Each test writes place rows through the test kit, renders the hook with a search text and waits
 * until the live reads and the name index have settled. The client, its folder and the opener are
 * module variables that are rebuilt before each test, so no rows carry over. Waiting is needed
 * because rows, area index and name search arrive separately.
 */
import { createTemporaryNodeEngineFactory, openNodeClient } from "@halverine/sqlite/nodeDriver.ts";
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppsDbHandle } from "../../../frame/data/appsDb.ts";
import { createPlaceTables, writeCacheRow, writePlaceRows } from "../placeRows.testkit.ts";
import type { LocationPlace } from "./searchFilters.ts";
import { useLocations } from "./useLocations.ts";

let files: ReturnType<typeof createTemporaryNodeEngineFactory>;
let apps: SqlClient;
let openAppsDb: (key: string) => AppsDbHandle;
beforeEach(async () => {
  files = createTemporaryNodeEngineFactory();
  // The reactive option matters to the tests that write after rendering and expect the hook to
  // follow.
  apps = await openNodeClient(files.folder, { fileName: "apps.sqlite", reactive: true });
  await createPlaceTables(apps);
  const handle = { sqlClient: apps, queryBuilder: undefined, schemaReady: Promise.resolve() };
  // The opener returns the same handle each time and stays the same function during a test. The
  // hook memoizes on the opener, so a new function per render would open again on each render.
  openAppsDb = () => handle as unknown as AppsDbHandle;
});
afterEach(async () => {
  vi.restoreAllMocks();
  // The client is closed before its folder is removed, since it still holds the database file.
  await apps.destroy();
  files.remove();
});

/**
 * State spellings differ on purpose ("MA", "ma", "Texas"); the expected keys are the two-letter
 * ones, MA and TX.
 */
const contacts = [
  { id: "ann", physicalAddresses: [{ city: "Boston", state: "MA" }] },
  // Two cities of one area: counted once for the area, under the first city the area lists.
  {
    id: "bob",
    physicalAddresses: [
      { city: "Cambridge", state: "MA" },
      { city: "Boston", state: "ma" },
    ],
  },
  { id: "cy", physicalAddresses: [{ city: "Austin", state: "Texas" }] },
];
const areas = {
  MA: {
    "Greater Boston": {
      id: 14460,
      cities: [
        { city: "Boston", stateKey: "MA" },
        { city: "Cambridge", stateKey: "MA" },
      ],
    },
    // Its only city holds nobody, so it is never offered.
    Pioneer: { id: 44140, cities: [{ city: "Springfield", stateKey: "MA" }] },
  },
};

const names = (places: readonly LocationPlace[]) => places.map((place) => place.name);

/**
 * The explicit workspace key wins over the one from the page context, so no provider has to be
 * rendered.
 */
function renderLocations(text: string) {
  return renderHook(({ searchText }) => useLocations(searchText, { workspaceKey: "w1", openAppsDb }), {
    initialProps: { searchText: text },
  });
}

describe("the places of a workspace", () => {
  it("lists the places that hold contacts once the rows arrive, and maps a place to its contacts", async () => {
    const { result } = renderLocations("");
    // Loaded means the read has finished, not that a row was found: the tables are still empty
    // here and the list is too.
    await waitFor(() => expect(result.current.isLoaded).toBe(true));
    expect(result.current.flattenedLocations).toEqual([]);
    expect(result.current.getContactsByLocation(undefined).contactIds).toEqual([]);

    // The write happens after mounting, so the places can only appear through the live query.
    await act(() => writePlaceRows(apps, contacts, areas));
    await waitFor(() =>
      expect(names(result.current.flattenedLocations)).toEqual([
        "Boston",
        "Cambridge",
        "Greater Boston",
        "Austin",
      ]),
    );
    expect(result.current.sortedStateKeys).toEqual(["MA", "TX"]);
    // These count places, not contacts: MA has two cities and one area, although only two people
    // live there.
    expect(result.current.locationCountByState).toEqual([3, 1]);
    const area = result.current.sortedStateLocationKeys.MA?.find((place) => place.type === "msa");
    const found = result.current.getContactsByLocation(area);
    expect(found.contactIds).toEqual(["ann", "bob"]);
    // Bob's own first address is Cambridge, so Boston shows that the area's city order decides.
    expect(found.cityByContactId.get("bob")).toBe("Boston");
  });

  // With an empty text no id filter is passed on, which is why that case lists every place,
  // whereas "zz" passes an empty match list and shows none.
  it.each([
    ["the middle of a word", "ost", ["Boston", "Greater Boston"]],
    ["a second word of a name", "bos", ["Boston", "Greater Boston"]],
    ["no place", "zz", []],
    ["an empty text, with every place", "", ["Boston", "Cambridge", "Greater Boston", "Austin"]],
  ])("a search for %s narrows the places by name", async (_case, text, expected) => {
    await writePlaceRows(apps, contacts, areas);
    const { result } = renderLocations(text);
    await waitFor(() => expect(names(result.current.flattenedLocations)).toEqual(expected));
  });

  // All 700 cities contain "field", so the result is cut by the search limit and not by a lack of
  // matches.
  it("lists at most 200 places for a search, across the chunks the index is built in", async () => {
    const many = Array.from({ length: 700 }, (_, index) => ({
      id: `c${index}`,
      physicalAddresses: [{ city: `Springfield ${index}`, state: "IL" }],
    }));
    await writePlaceRows(apps, many);
    const { result } = renderLocations("field");
    await waitFor(() => expect(result.current.flattenedLocations).toHaveLength(200));
  });

  it("searches the new place list once the stored one changes", async () => {
    await writePlaceRows(apps, contacts, areas);
    const { result } = renderLocations("aus");
    await waitFor(() => expect(names(result.current.flattenedLocations)).toEqual(["Austin"]));
    await act(() =>
      writePlaceRows(apps, [{ id: "dee", physicalAddresses: [{ city: "Austin", state: "MN" }] }]),
    );
    // Waiting on the state key is what proves the change, because "Austin" is the name in both the
    // old and the new list.
    await waitFor(() => expect(result.current.sortedStateKeys).toEqual(["MN"]));
    expect(names(result.current.flattenedLocations)).toEqual(["Austin"]);
  });

  it("leaves a broken place map with no place data and one warning", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await writePlaceRows(apps, contacts, areas);
    // Only the place map is overwritten; the other rows stay valid. The row still counts as read,
    // so isLoaded turns true with the empty map in place.
    await writeCacheRow(apps, "mappableLocations", "{broken");
    const { result } = renderLocations("");
    await waitFor(() => expect(result.current.isLoaded).toBe(true));
    expect(result.current.flattenedLocations).toEqual([]);
    expect(
      result.current.getContactsByLocation({ id: "MA_Boston", type: "city", name: "Boston", stateKey: "MA" })
        .contactIds,
    ).toEqual([]);
    // Exactly one warning is expected despite several renders, since the row is parsed again only
    // when its stored text changes.
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      "[useLocations] Failed to parse contact_location_cache:mappableLocations:",
    ]);
  });
});
