/*
 * Runs the stall watch through scripted steps on fake timers and compares the whole list of phases
 * it reports. A row gives the steps and the expected phases, and the loop turns each step into a
 * call on the watch or an advance of the clock. Only changes of phase are reported, so the initial
 * idle is not in any list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createStallWatch, type StallPhase } from "./stallWatch.ts";

type Step = ["start"] | ["finish"] | ["count", number] | ["wait", number];

describe("stall watch", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, Step[], StallPhase[]]>([
    [
      "stalls when the count stands still for the stall time",
      [["count", 5], ["start"], ["wait", 999], ["wait", 1]],
      ["running", "stalled"],
    ],
    [
      "a moving count keeps it running",
      [["start"], ["count", 5], ["wait", 900], ["count", 4], ["wait", 900]],
      ["running"],
    ],
    [
      "the same count again does not reset the clock",
      [["start"], ["count", 5], ["wait", 600], ["count", 5], ["wait", 400]],
      ["running", "stalled"],
    ],
    [
      "a change while stalled runs again, then can stall again",
      [["start"], ["count", 3], ["wait", 1000], ["count", 2], ["wait", 1000]],
      ["running", "stalled", "running", "stalled"],
    ],
    ["a count of 0 ends it", [["start"], ["count", 3], ["count", 0], ["wait", 5000]], ["running", "idle"]],
    ["finish ends it at once", [["start"], ["finish"], ["wait", 5000]], ["running", "idle"]],
    [
      "while idle the count is only remembered",
      [
        ["count", 3],
        ["count", 2],
        ["wait", 5000],
      ],
      [],
    ],
    [
      "a count seen before start is not a change after it",
      [["count", 3], ["start"], ["count", 3], ["wait", 1000]],
      ["running", "stalled"],
    ],
  ])("%s", (_, steps, phases) => {
    const seen: StallPhase[] = [];
    // With a stall time of 1000, waits of 600 and 400 add up to a stall because the repeated 5
    // leaves the timer alone, while 900 and 900 do not because the change to 4 arms it afresh.
    const watch = createStallWatch({
      stallMs: 1000,
      timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as never) },
      onPhase: (phase) => seen.push(phase),
    });
    for (const step of steps) {
      if (step[0] === "start") watch.start();
      else if (step[0] === "finish") watch.finish();
      else if (step[0] === "count") watch.count(step[1]);
      else vi.advanceTimersByTime(step[1]);
    }
    // Order and length both count, so one report too many fails as well.
    expect(seen).toEqual(phases);
  });
});
