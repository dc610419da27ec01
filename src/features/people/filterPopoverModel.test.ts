/*
 * Checks the pure functions behind the search bar's popovers with literal inputs, so no rendering,
 * store or clock is involved. Expected lists are compared in order, which makes the order of
 * offers part of what the cases pin down.
 */
import { describe, expect, it } from "vitest";
import {
  companyOffers,
  freeTextPopover,
  inChipFilterValue,
  nextInChipFocus,
  savedSearchText,
  tokenOffers,
} from "./filterPopoverModel.ts";

describe("filter popover", () => {
  it("offers tokens whose label or token holds the query", () => {
    // An empty string is contained in every label, so the whole token list comes back in its
    // declared order.
    expect(tokenOffers("").map((offer) => offer.token)).toEqual(["ai:", "in:", "co:", "em:", "ph:"]);
    // The query is lowercased first, and "co:" does not contain "comp", so this match comes from
    // the label.
    expect(tokenOffers("COMP").map((offer) => offer.token)).toEqual(["co:"]);
    expect(tokenOffers("ph:").map((offer) => offer.token)).toEqual(["ph:"]);
  });

  it("hides everything, History included, when no token offer matches", () => {
    const saved = [{ id: "s", createdAt: 1, filters: [{ type: "keyword" as const, query: "ann" }] }];
    expect(freeTextPopover("zzz", saved)).toMatchObject({ visible: false, savedSearches: [] });
    const popover = freeTextPopover("", saved);
    expect(popover.focusAt(0)).toEqual({ savedSearch: saved[0] });
    // With one saved search, position 1 maps to token offer 1 - 1 = 0.
    expect(popover.focusAt(1)).toMatchObject({ filter: { token: "ai:", type: "aiSql" } });
  });

  it("reads a saved search as its tokens, queries and place names", () => {
    // The chosen place's name wins over the query "x", and the empty keyword is dropped before
    // joining, so no trailing space remains.
    expect(
      savedSearchText({
        id: "s",
        createdAt: 1,
        filters: [
          { type: "search", token: "co:", query: "Acme" },
          {
            type: "location",
            query: "x",
            selected: { id: "1", type: "msa", name: "Bay Area", stateKey: "CA" },
          },
          { type: "keyword", query: "" },
        ],
      }),
    ).toBe("co: Acme Bay Area");
  });

  it("offers a company once, as first found and trimmed", () => {
    expect(
      companyOffers([
        { companyName: " Acme " },
        { companyName: "ACME" },
        undefined,
        { companyName: "Globex" },
      ]),
    ).toEqual(["Acme", "Globex"]);
  });

  it("moves the in: focus to the first offer when the focused one leaves", () => {
    const offers = [
      { kind: "group" as const, id: "g2", name: "Team" },
      {
        kind: "location" as const,
        place: { id: "MA_Boston", type: "city" as const, name: "Boston", stateKey: "MA" },
      },
    ];
    // "group:g1" matches no offer's key, so focus falls back to the first; the Boston key still
    // matches and keeps focus despite being second.
    expect(nextInChipFocus(offers, "group:g1")).toBe("group:g2");
    expect(nextInChipFocus(offers, "location:city:MA_Boston")).toBe("location:city:MA_Boston");
    expect(inChipFilterValue(offers[1] as (typeof offers)[1])).toMatchObject({
      type: "location",
      query: "Boston, MA",
    });
  });
});
