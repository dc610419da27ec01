/*
 * Checks that a sliced pass keeps the item order, lets work that was already queued in at the
 * slice boundary, and finishes synchronously when one slice holds everything.
 */
import { describe, expect, it } from "vitest";
import { forEachInSlices, nextTask } from "./rowSlices.ts";

describe("passes over rows in slices", () => {
  it("visits every row once, in order, and lets other tasks run only between slices", async () => {
    const seen: string[] = [];
    const items = Array.from({ length: 7 }, (_, index) => `r${index}`);
    // A turn queued before the pass runs after its first slice and before its second.
    void nextTask().then(() => seen.push("other"));
    await forEachInSlices(items, (item, index) => seen.push(`${index}:${item}`), 3);
    expect(seen).toEqual(["0:r0", "1:r1", "2:r2", "other", "3:r3", "4:r4", "5:r5", "6:r6"]);
  });

  it("never waits for fewer rows than one slice", async () => {
    const seen: number[] = [];
    const pass = forEachInSlices([1, 2, 3], (item) => seen.push(item), 3);
    // Read before the pass is awaited: an async function runs synchronously up to its first await,
    // and with 3 items and a size of 3 the loop ends without reaching one.
    expect(seen).toEqual([1, 2, 3]);
    await pass;
    await forEachInSlices([], () => seen.push(0));
    expect(seen).toEqual([1, 2, 3]);
  });
});
