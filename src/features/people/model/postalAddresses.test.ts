import { describe, expect, it } from "vitest";
import {
  cleanAddress,
  getAddressRichness,
  getAddressTokenString,
  getAddressWinners,
  getCityStateLookupKey,
  isSameAddressInOtherLayout,
  isSameAddressSplitDifferently,
  matchAddressLists,
  mergeAddressKeepingRicherText,
  mergeTwoAddresses,
  toStateKey,
} from "./postalAddresses.ts";

const full = {
  poBox: "PO 1",
  street: "1 Main St",
  line2: "Suite 2",
  city: "Springfield",
  state: "IL",
  postalCode: "62701",
  country: "USA",
};
const split = { street: "500 Oak Ave", city: "Portland", state: "OR", postalCode: "97201" };
const multiline = { street: "500 Oak Ave\nPortland, OR\n97201" };

describe("richness", () => {
  it.each([
    ["all seven parts", full, 15],
    ["only a street", { street: "1 Main" }, 1],
    ["only a city", { city: "Paris" }, 3],
    ["blank parts", { street: "  ", city: "" }, 0],
  ])("scores %s", (_case, member, score) => {
    expect(getAddressRichness(member)).toBe(score);
  });
});

describe("merging members", () => {
  it("takes the richer member's parts and keeps the other's attributes and the default mark", () => {
    const poor: Record<string, unknown> = { id: "a", type: "home", street: "500 Oak Ave", isDefault: 1 };
    const rich = { id: "b", street: "500 Oak Ave", city: "Portland", postalCode: "97201" };
    expect(mergeTwoAddresses(poor, rich)).toEqual({
      id: "b",
      type: "home",
      street: "500 Oak Ave",
      city: "Portland",
      postalCode: "97201",
      isDefault: 1,
    });
  });

  it("lets the first member win between equals", () => {
    expect(mergeTwoAddresses({ city: "A", type: "home" }, { city: "B", type: "work" })).toMatchObject({
      city: "A",
      type: "home",
    });
  });

  it("keeps only the richer member's text parts", () => {
    const merged = mergeAddressKeepingRicherText(
      { street: "x", country: "US" },
      { street: "1 Main", city: "Town", state: "CA" },
    );
    expect(merged).toEqual({ street: "1 Main", city: "Town", state: "CA" });
  });
});

describe("layouts", () => {
  it("sees a multi-line street as the same address split into parts", () => {
    expect(isSameAddressInOtherLayout(multiline, split)).toBe(true);
    expect(isSameAddressInOtherLayout(split, multiline)).toBe(true);
    expect(isSameAddressInOtherLayout(multiline, { ...split, city: "Salem" })).toBe(false);
  });

  it("does not call two single-line members one layout even with equal tokens", () => {
    const a = { street: "1 Main St.", city: "Town" };
    const b = { street: "1 main st", city: "TOWN" };
    expect(getAddressTokenString(a)).toBe(getAddressTokenString(b));
    expect(isSameAddressInOtherLayout(a, b)).toBe(false);
  });

  it("removes a second line that only repeats the locality", () => {
    expect(cleanAddress({ street: "1 Main", line2: "Portland\nOR", city: "Portland", state: "OR" })).toEqual({
      street: "1 Main",
      city: "Portland",
      state: "OR",
    });
  });

  it("tells a street split differently across the two lines", () => {
    expect(
      isSameAddressSplitDifferently(
        { street: "1 Main\nSuite 2", city: "X" },
        { street: "1 Main", line2: "Suite 2", city: "X" },
      ),
    ).toBe(true);
    expect(
      isSameAddressSplitDifferently({ street: "1 Main", line2: "Suite 2" }, { street: "1 Main\nSuite 2" }),
    ).toBe(false);
  });
});

describe("list matching", () => {
  it("gives no pairs when two left members could each take either right member", () => {
    const left = [multiline, { street: "500 Oak Ave\nPortland, OR 97201" }];
    const right = [split, { ...split }];
    expect(matchAddressLists(left, right, { requireUnambiguous: true })).toEqual([]);
    expect(matchAddressLists(left, right)).toHaveLength(2);
  });

  it("keeps a pair with a single possible partner", () => {
    expect(
      matchAddressLists([multiline, { street: "9 Elm" }], [{ city: "Nowhere" }, split], {
        requireUnambiguous: true,
      }),
    ).toEqual([{ leftIndex: 0, rightIndex: 1 }]);
  });

  it("honours allowed and preferred pairs", () => {
    const right = [split, { ...split, id: "preferred" }];
    expect(matchAddressLists([multiline], right, { isPairAllowed: (_l, _r, _li, ri) => ri === 0 })).toEqual([
      { leftIndex: 0, rightIndex: 0 },
    ]);
    expect(matchAddressLists([multiline], right, { preferPair: (_l, r) => r.id === "preferred" })).toEqual([
      { leftIndex: 0, rightIndex: 1 },
    ]);
  });
});

describe("winners", () => {
  it("returns a list without duplicates unchanged", () => {
    const list = [split, { street: "9 Elm", city: "X" }];
    expect(getAddressWinners(list).winners).toBe(list);
  });

  it("merges one address written two ways into one member at the first place", () => {
    const { winners } = getAddressWinners([
      { street: "1 Main St.", city: "Town", type: "home" },
      { street: "9 Elm" },
      { street: "1 main st", city: "TOWN", postalCode: "" },
    ]);
    expect(winners).toHaveLength(2);
    expect(winners[0]).toMatchObject({ street: "1 Main St.", city: "Town", type: "home" });
    expect(getAddressWinners([multiline, split]).winners).toHaveLength(1);
  });
});

describe("place keys", () => {
  it.each([
    ["ny", "NY"],
    ["California", "CA"],
    ["district of columbia", "DC"],
    ["Ontario", "ONTARIO"],
    [undefined, ""],
  ])("state key of %j is %j", (text, key) => {
    expect(toStateKey(text)).toBe(key);
  });

  it.each([
    ["San José", "California", "sanjosé_CA"],
    ["St. Louis", "Missouri", "stlouis_MO"],
    ["New York", "ny", "newyork_NY"],
    ["Coeur d'Alene", "ID", "coeurdalene_ID"],
    ["Springfield", "Ontario", "springfield_ONTARIO"],
  ])("city key of %s, %s", (city, state, key) => {
    expect(getCityStateLookupKey(city, state)).toBe(key);
  });
});
