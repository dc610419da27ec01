/*
 * Checks how company ids become sorted chunks, how the chunk answers turn into the text shown for
 * an id, and when a create request gets its earlier key back.
 */
import { describe, expect, it } from "vitest";
import { companyIdChunks, companyNamesOf, companyNameText, createRequestKeys } from "./companyNames.ts";

const row = (id: string, name: string, deletedAt?: number) => ({
  _id: id,
  name,
  peopleCount: 0,
  entryCount: 0,
  ...(deletedAt !== undefined ? { deletedAt } : {}),
});

describe("company names", () => {
  it("chunks sorted unique ids", () => {
    // The blank, the null and the second "a" drop out before the split, and sorting makes the
    // chunks independent of the order the ids came in.
    expect(companyIdChunks(["c", "a", "", null, "b", "a"], 2)).toEqual([["a", "b"], ["c"]]);
  });

  // Each case passes two chunks as expected. With one still undefined, 1 of 2 has answered, so the
  // missing "b" is pending and blank; a failed chunk brings that to 2 of 2, and the same id gets
  // its fallback text.
  it.each([
    [
      "a chunk still loading keeps its ids blank",
      [{ status: "ok" as const, rows: [row("a", "Acme")] }, undefined],
      "b",
      "",
    ],
    [
      "a failed chunk reads Unknown company",
      [{ status: "ok" as const, rows: [row("a", "Acme")] }, { status: "failed" as const }],
      "b",
      "Unknown company",
    ],
    [
      "a trashed record",
      [{ status: "ok" as const, rows: [row("a", "Acme", 5)] }, { status: "failed" as const }],
      "a",
      "Acme · Trashed",
    ],
  ])("%s", (_name, answers, id, text) => {
    expect(companyNameText(companyNamesOf(answers, 2), id)).toBe(text);
  });

  it("is not pending once every chunk answered, failed ones included", () => {
    expect(companyNamesOf([{ status: "failed" }], 1).pending).toBe(false);
    expect(companyNamesOf([undefined], 1).pending).toBe(true);
  });
});

describe("create request keys", () => {
  it("keeps a key for the same content in any contact order and makes another for other content", () => {
    let n = 0;
    // The counter gives every newly made key a different value, so equal keys can only come from
    // the stored one.
    const keyOf = createRequestKeys(() => `k${++n}`);
    const first = keyOf({ name: "Acme", contactIds: ["b", "a"] });
    expect(keyOf({ name: " Acme ", contactIds: ["a", "b"] })).toBe(first);
    expect(keyOf({ name: "Acme", catalogId: "cat-acme", contactIds: ["a", "b"] })).not.toBe(first);
  });
});
