/*
 * Checks the clock with a time set by hand: at 100, key a gets 100, then 101, then 501 once 500
 * was observed.
 */
import { describe, expect, it } from "vitest";
import { createPickClock } from "./pickClock.ts";

describe("the pick clock", () => {
  it("gives each key times later than every time seen or given out for it, keys apart", () => {
    let now = 100;
    const clock = createPickClock(() => now);
    expect(clock.next("a")).toBe(100);
    expect(clock.next("a")).toBe(101);
    clock.observe("a", 500);
    clock.observe("a", 200);
    expect(clock.next("a")).toBe(501);
    expect(clock.next("b")).toBe(100);
    // Time ahead of the last value is used as it is.
    now = 1_000;
    expect(clock.next("a")).toBe(1_000);
  });
});
