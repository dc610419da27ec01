/*
 * Checks how much of the 100 ms pause remains at time 1000 for different key times.
 */
import { describe, expect, it } from "vitest";
import { debounceLeft } from "./usePaletteSearch.ts";

describe("the palette's pause before it searches", () => {
  // A key at 997 has used up 3 ms, leaving 97. At 850 the pause is long over, and a later clock
  // gives a negative age; both count as a full pause.
  it.each<[string, number | undefined, number]>([
    ["counts from the key that changed the text", 997, 97],
    ["is whole without a key (a paste from a menu)", undefined, 100],
    ["is whole after a key that came long before", 850, 100],
    ["is whole for a key stamped on another clock", 1_700_000_000_000, 100],
  ])("%s", (_case, keyAt, left) => {
    expect(debounceLeft(keyAt, 1000)).toBe(left);
  });
});
