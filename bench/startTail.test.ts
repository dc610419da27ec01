/*
 * Feeds `startTail` made-up windows of seconds and checks that the cache's write is measured above
 * the median second, with no second counted twice.
 */
import { describe, expect, it } from "vitest";
import { startTail, type TailSecond } from "./startTail.ts";

/** Seconds of a main thread that spends 2 ms each, but where `main` says otherwise. */
function window(main: Partial<Record<number, number>>, written: number[], length = 9): TailSecond[] {
  // Collector time over the default nine seconds is 40 + 8 × 1 = 48, whatever the main thread
  // does.
  return Array.from({ length }, (_, index) => ({
    collectorMs: index === 3 ? 40 : 1,
    mainMs: main[index] ?? 2,
    cacheWritten: written.includes(index),
  }));
}

describe("startTail", () => {
  // The usual second is 2 ms, so a straddling write gives (22 - 2) + (42 - 2) = 60. With writes in
  // seconds 3 and 4, second 3 qualifies twice but counts once, and second 2 adds 0.
  it.each([
    { case: "a write within one second", main: { 4: 62 }, written: [4], cacheMs: 60 },
    { case: "a write straddling two seconds", main: { 3: 22, 4: 42 }, written: [4], cacheMs: 60 },
    { case: "files changing in two seconds in a row", main: { 3: 22, 4: 42 }, written: [3, 4], cacheMs: 60 },
    { case: "a write in the window's first second", main: { 0: 32 }, written: [0], cacheMs: 30 },
    { case: "no write within the window", main: { 4: 62 }, written: [], cacheMs: 0 },
  ])("counts the cache's write once, above the usual second: $case", ({ main, written, cacheMs }) => {
    const tail = startTail(window(main, written));
    expect(tail.cacheMs).toBe(cacheMs);
    expect(tail.cacheWritten).toBe(written.length > 0);
    expect(tail.collectorMs).toBe(48);
  });

  // With no seconds there is no median, so the usual second falls back to 0.
  it("finds nothing in an empty window", () => {
    expect(startTail([])).toEqual({ collectorMs: 0, cacheMs: 0, cacheWritten: false });
  });
});
