/*
 * Checks what a saved search turns into: a refusal for a blank name, or a draft that a smart group
 * extends with its filters. The drafts share one list of twelve ids, and the shared filters
 * include a keyword made of blanks.
 */
import { describe, expect, it } from "vitest";
import { YES } from "../people/index.ts";
import { buildSavedSearchGroup, GROUP_NAME_REQUIRED } from "./savedSearchGroup.ts";

const ids = Array.from({ length: 12 }, (_, n) => `c${n}`);
const filters = [
  {
    type: "search" as const,
    token: "co:" as const,
    collection: "companyName",
    query: "Acme",
    hidePopover: true,
  },
  { type: "keyword" as const, query: "  " },
];

describe("saving a search as a group", () => {
  it.each(["", "   "])("refuses the name %j", (name) => {
    expect(buildSavedSearchGroup({ name, type: "static", contactIds: ids, filters })).toEqual({
      ok: false,
      error: GROUP_NAME_REQUIRED,
    });
  });

  it("stores the found contacts, and for a smart group the cleaned filters, under the trimmed name", () => {
    // The full match shows that a static draft carries no auto-fill values, though filters were
    // passed.
    const plain = buildSavedSearchGroup({ name: " Acme people ", type: "static", contactIds: ids, filters });
    expect(plain).toEqual({ ok: true, draft: { name: "Acme people", contactIds: ids } });
    // The blank keyword must be gone: the expected search array has one entry, and array lengths
    // have to agree.
    const smart = buildSavedSearchGroup({ name: "Acme", type: "smart", contactIds: ids, filters });
    expect(smart.ok && smart.draft).toMatchObject({
      contactIds: ids,
      isAutoFilling: YES,
      autoFillQuery: { search: [{ type: "search", token: "co:", collection: "companyName", query: "Acme" }] },
    });
  });

  it("keeps a metropolitan area in a smart group's query and drops a city place", () => {
    // extId is left out when not given, so the city place has none and the area has 7.
    const place = (type: "msa" | "city", extId?: number) => ({
      type: "location" as const,
      token: "in:" as const,
      query: "Boston, MA",
      selected: { id: `MA_${type}`, type, name: "Boston", stateKey: "MA", ...(extId ? { extId } : {}) },
    });
    const smart = buildSavedSearchGroup({
      name: "Boston",
      type: "smart",
      contactIds: ids,
      filters: [place("city"), place("msa", 7), { type: "keyword", query: "ann" }],
    });
    expect(smart.ok && smart.draft.autoFillQuery).toEqual({
      search: [place("msa", 7), { type: "keyword", query: "ann" }],
    });
  });
});
