/*
 * Checks the metadata index on rows given as JSON text: which words find a contact, which rows are
 * passed over and how the limit counts. The table cases share one index, while the limit case
 * builds its own.
 */
import { describe, expect, it } from "vitest";
import { createContactMetadataSearchIndex } from "./contactMetadataSearchIndex.ts";

const row = (contactId: string, type: string, values: unknown) => ({
  rowJson: JSON.stringify({ contactId, type, contactId_type: `${contactId}_${type}`, upsertedAt: 1, values }),
});

/**
 * The last two rows must be skipped without spoiling the others: one is not valid JSON, the other
 * has an empty contact id.
 */
const rows = [
  row("ann", "industry", ["fintech", "banking"]),
  row("bob", "industry", ["biotech"]),
  row("bob", "keyword", ["Zürich office"]),
  row("cy", "enrichment", { job: { title: "Chief Baker" }, emails: [{ value: "cy@bakery.test" }] }),
  row("dee", "interactionCount", { count: "42" }),
  row("dee", "isPinned", "YES"),
  { rowJson: JSON.stringify({ contactId: "eve", type: "emailOptOut", data: { source: "one_click" } }) },
  { rowJson: "{not json" },
  row("", "industry", ["fintech"]),
];

describe("the contact metadata search index", () => {
  const index = createContactMetadataSearchIndex(rows);
  it.each([
    ["a word of a list value", "fintech", ["ann"]],
    ["the start of a word", "bio", ["bob"]],
    ["a word without its accent, in another case", "ZURICH", ["bob"]],
    ["every word, wherever in the row", "zurich office", ["bob"]],
    ["a text deep in an object", "baker", ["cy"]],
    ["words that no one row holds together", "fintech biotech", []],
    ["a count's digits, which are not searchable", "42", []],
    ["a flag's value", "yes", []],
    ["an opt-out's source", "one", []],
    ["a blank query", "  ", []],
  ])("finds %s", (_case, query, ids) => {
    expect(index.searchContactIds(query)).toEqual(ids);
  });

  it("names each contact once and stops at the limit", () => {
    const many = createContactMetadataSearchIndex([
      row("a", "industry", ["tech"]),
      row("a", "keyword", ["tech tech"]),
      row("b", "industry", ["tech"]),
      row("c", "industry", ["tech"]),
    ]);
    // Sorted because hits come in order of score. Contact a matches through two rows and is still
    // named once.
    expect(many.searchContactIds("tech").sort()).toEqual(["a", "b", "c"]);
    // The limit counts contacts, not matching rows.
    expect(many.searchContactIds("tech", 2)).toHaveLength(2);
  });
});
