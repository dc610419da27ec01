/*
 * Runs one mixed scenario through mergeRowsWithCache and checks both the returned rows and the
 * change made to the cache map passed in.
 */
import { describe, expect, it } from "vitest";
import { mergeRowsWithCache } from "./mergeRowsWithCache.ts";

describe("lists with optimistic rows", () => {
  it("shows newer cached fields, drops a cached copy the database caught up with, and puts new cached rows first", () => {
    const cache = new Map([
      ["a", { id: "a", updatedAt: 20, name: "cached A" }],
      ["b", { id: "b", updatedAt: 5, name: "stale B" }],
      ["n1", { id: "n1", updatedAt: 30, name: "new 1" }],
      ["n2", { id: "n2", updatedAt: 31, name: "new 2" }],
    ]);
    const rows = mergeRowsWithCache(
      [
        { id: "a", updatedAt: 10, name: "db A" },
        { id: "b", updatedAt: 10, name: "db B" },
        { id: "held", updatedAt: 1, name: "held" },
        { id: "gone", updatedAt: 1, name: "gone" },
      ],
      new Set(["held"]),
      cache,
      new Set(["gone"]),
    );
    // Cached-only rows come in reverse insertion order, so n2 precedes n1; a takes its cached copy
    // (20 > 10), b its database row (5 < 10), and held and gone are left out.
    expect(rows.map((row) => row.name)).toEqual(["new 2", "new 1", "cached A", "db B"]);
    expect(cache.has("b")).toBe(false);
  });
});
