/*
 * Checks two pure helpers on a ten-row list: the search for a flagged row in either direction, and
 * the trimming of a visible range.
 */
import { describe, expect, it } from "vitest";
import { keptRange, nextMatching } from "./useScrollToMatching.ts";

describe("the rows a jump goes to", () => {
  const flagged = new Set([2, 7]);
  const passes = (index: number) => flagged.has(index);
  it.each([
    { from: 0, step: 1, to: 2 },
    { from: 2, step: 1, to: 7 },
    { from: 7, step: 1, to: null },
    { from: 7, step: -1, to: 2 },
    { from: 2, step: -1, to: null },
    { from: 0, step: -1, to: null },
  ] as const)("from $from by $step: $to", ({ from, step, to }) => {
    expect(nextMatching(10, passes, from, step)).toBe(to);
  });

  it("keeps the visible range one row inside each edge", () => {
    expect(keptRange(0, 5, 10)).toEqual({ start: 0, end: 4 });
    // Row 12 lies past the list, so the end is min(12 - 1, 10 - 1) = 9.
    expect(keptRange(4, 12, 10)).toEqual({ start: 3, end: 9 });
  });
});
