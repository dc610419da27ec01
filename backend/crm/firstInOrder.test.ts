import { describe, expect, it } from "vitest";
import { firstInOrder } from "./firstInOrder.ts";

describe("firstInOrder", () => {
  const byValue = (a: { v: number }, b: { v: number }) => a.v - b.v;
  // Many equal values, so rows that tie must keep their order as a stable sort keeps it.
  const rows = Array.from({ length: 500 }, (_, i) => ({ v: (i * 7919) % 13, i }));

  it.each([0, 1, 12, 100, 499, 500, 800])("begins as a stable sort does, for the first %i rows", (count) => {
    const sorted = [...rows].sort(byValue);
    expect(firstInOrder(rows, byValue, count)).toEqual(sorted.slice(0, count));
  });

  it("keeps a descending order's ties in their given order", () => {
    const descending = (a: { v: number }, b: { v: number }) => b.v - a.v;
    expect(firstInOrder(rows, descending, 40)).toEqual([...rows].sort(descending).slice(0, 40));
  });
});
