/*
 * Checks how typed search text and filter items are turned into parts, starter items, row keys and
 * savable lists. The cases call the pure functions directly with literal data, so they share no
 * state and can run in any order. Between them they fix the edge cases that callers depend on:
 * empty text, unknown tokens, letter case and blank queries.
 */
import { describe, expect, it } from "vitest";
import {
  getFilterItemForToken,
  getSavableSearchFilters,
  getSearchFiltersKey,
  splitQueryByTokens,
} from "./searchFilters.ts";

describe("token splitting", () => {
  // Text before the first token keeps its trailing space ("ann "), while each token's query is
  // trimmed. A token also counts in the middle of a word, so "joinin:" splits at index 4.
  it.each([
    [
      "ann co: Acme  in: Boston ",
      [{ text: "ann " }, { token: "co:", query: "Acme" }, { token: "in:", query: "Boston" }],
    ],
    ["joinin: x", [{ text: "join" }, { token: "in:", query: "x" }]],
    ["plain words", [{ text: "plain words" }]],
    ["", []],
    [
      "em:ph:",
      [
        { token: "em:", query: "" },
        { token: "ph:", query: "" },
      ],
    ],
  ])("splits %j", (text, parts) => {
    expect(splitQueryByTokens(text)).toEqual(parts);
  });
});

describe("filter items", () => {
  // The "in:" item carries no type, because its token covers both groups and locations.
  it.each([
    [
      "co:",
      { token: "co:", query: "Ac", type: "search", collection: "companyName", placeholder: "Search company" },
    ],
    ["ai:", { token: "ai:", query: "Ac", type: "aiSql", placeholder: "Describe contacts to find..." }],
    ["in:", { token: "in:", query: "Ac", placeholder: "Search group, location" }],
  ])("starts an item for %s", (token, item) => {
    expect(getFilterItemForToken(token, "Ac")).toEqual(item);
  });

  it("starts nothing for an unknown token", () => {
    expect(getFilterItemForToken("xx:")).toBeUndefined();
  });

  it("keys rows by their items regardless of letter case and empty items", () => {
    const row = [
      { type: "keyword" as const, query: "Ann" },
      { type: "search" as const, token: "co:" as const, query: "Acme", selected: "Acme" },
    ];
    // Both rows reduce to "_ann_keyword_acme_acme_search_co:" before hashing: the blank keyword is
    // filtered out and the rest is lowercased.
    const same = [
      { type: "keyword" as const, query: "ANN" },
      { type: "keyword" as const, query: "" },
      { type: "search" as const, token: "co:" as const, query: "acme", selected: "ACME" },
    ];
    expect(getSearchFiltersKey(row)).toBe(getSearchFiltersKey(same));
    expect(getSearchFiltersKey(row)).toMatch(/^[0-9a-f-]{36}$/);
    expect(getSearchFiltersKey(row)).not.toBe(getSearchFiltersKey([{ type: "keyword", query: "Bob" }]));
  });

  // Both places share id and query, so only extId can separate the keys.
  it("keys a place by its external id", () => {
    const place = (extId: string) => ({
      type: "location" as const,
      query: "Boston, MA",
      selected: { id: "x", type: "msa" as const, extId, name: "Boston", stateKey: "MA" },
    });
    expect(getSearchFiltersKey([place("1")])).not.toBe(getSearchFiltersKey([place("2")]));
  });

  // The city goes because it has no extId, the email search because its query is blank, and the
  // third search because it names no collection.
  it("saves searches, areas and queries, but not cities or bar state", () => {
    const saved = getSavableSearchFilters([
      {
        type: "location",
        query: "Boston, MA",
        selected: { id: "MA_Boston", type: "city", name: "Boston", stateKey: "MA" },
      },
      {
        type: "location",
        query: "Metro",
        selected: { id: "MA_Metro_7", type: "msa", extId: 7, name: "Metro", stateKey: "MA" },
      },
      { type: "search", collection: "emails", query: "  " },
      { type: "search", query: "no collection" },
      { type: "keyword", query: "ann", hidePopover: true, backspacePressed: 5 },
    ]);
    expect(saved).toEqual([
      {
        type: "location",
        query: "Metro",
        selected: { id: "MA_Metro_7", type: "msa", extId: 7, name: "Metro", stateKey: "MA" },
      },
      { type: "keyword", query: "ann" },
    ]);
  });
});
