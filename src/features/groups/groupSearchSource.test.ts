/*
 * Runs the groups' search source against a fixed list of four groups, one of them deleted, and
 * checks matching, order, result shape and the limit.
 */
import { describe, expect, it } from "vitest";
import { createGroupSearchSource } from "./groupSearchSource.ts";

const group = (id: string, name: string, contactIds: string[] = [], isDeleted = false) => ({
  id,
  name,
  contactIds,
  isDeleted,
});

describe("the groups' search source", () => {
  const search = createGroupSearchSource(async () => [
    group("g1", "Board advisors", ["c1", "c2"]),
    group("g2", "Advisory circle", ["c3"]),
    group("g3", "Advisors (old)", [], true),
    group("g4", "Family"),
  ]);

  // "Advisory circle" comes second in the list but starts with the query, so it moves ahead of
  // "Board advisors"; the deleted g3 also starts with it and is left out.
  it("finds active groups by name in any case, those starting with the query first, with their members", async () => {
    const found = await search("ADVIS", 10);
    expect(found.map((result) => [result.id, result.title, result.data])).toEqual([
      ["group:g2", "Advisory circle", { name: "Advisory circle", contactIds: ["c3"] }],
      ["group:g1", "Board advisors", { name: "Board advisors", contactIds: ["c1", "c2"] }],
    ]);
  });

  it("answers at most the limit, and nothing for a blank query", async () => {
    // Three active names contain "a", so the single result comes from the cut.
    expect(await search("a", 1)).toHaveLength(1);
    expect(await search("  ", 10)).toEqual([]);
  });
});
