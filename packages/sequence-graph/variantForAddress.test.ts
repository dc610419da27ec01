/*
 * Checks that an address keeps its variant whatever its case, that generated addresses spread over
 * the variants by percentage, and that a missing or empty list gives null.
 */
import { describe, expect, it } from "vitest";
import { variantForAddress } from "./variantForAddress.ts";

const variants = (...shares: number[]) =>
  shares.map((percentage, index) => ({ id: `v${index}`, percentage }));
const addresses = Array.from({ length: 2000 }, (_, n) => `person${n}@example.test`);
/**
 * Gives the fraction of the addresses each variant receives, in list order; a variant nobody gets
 * counts as 0.
 */
const shareOf = (list: ReturnType<typeof variants>) => {
  const counts = new Map<string, number>();
  for (const address of addresses) {
    const id = variantForAddress(list, address)?.id ?? "none";
    counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return list.map((variant) => (counts.get(variant.id) ?? 0) / addresses.length);
};

describe("the variant of an address", () => {
  it("is the same for the same address, whatever its case", () => {
    const list = variants(50, 50);
    // toBe compares identity, so both calls must return the very same object from the shared list.
    expect(variantForAddress(list, "Bob@Example.test")).toBe(variantForAddress(list, "bob@example.test"));
  });

  it.each([
    [
      [50, 30, 20],
      [0.5, 0.3, 0.2],
    ],
    [
      [100, 0],
      [1, 0],
    ],
    [
      [0, 0, 0],
      [1 / 3, 1 / 3, 1 / 3],
    ],
  ])("shares %j out about as %j", (shares, expected) => {
    const got = shareOf(variants(...shares));
    got.forEach((share, index) => {
      // A tolerance of 0.05 is 100 of the 2000 addresses. The addresses are fixed, so the outcome
      // doesn't vary between runs.
      expect(Math.abs(share - (expected[index] as number))).toBeLessThan(0.05);
    });
  });

  it("is none without variants", () => {
    expect(variantForAddress([], "a@example.test")).toBeNull();
    expect(variantForAddress(undefined, "a@example.test")).toBeNull();
  });
});
