/*
 * Pins down the rank cut and the source deadline on bare ranks and promises, with no search source
 * involved. Ranks go in unsorted and come back best first, so each expectation checks order as
 * well as selection.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  cutByRelativeRank,
  rankSourceResults,
  UniversalSearchSourceTimeoutError,
  withTimeout,
} from "./universalSearch.ts";

const ranked = (...ranks: number[]) => ranks.map((rank, index) => ({ id: `r${index}`, rank }));
const ranksOf = (results: { rank: number }[]) => results.map((result) => result.rank);

describe("the relative rank cut", () => {
  // The margin is 15 % of the best rank's size: -10 gives a threshold of -8.5, which keeps -9 and
  // drops -8; 10 gives 11.5, which keeps 11; 2 gives 2.3, which drops 3.
  it.each([
    ["full-text ranks within 15 % of the best", [-2, -9, -10, -8], [-10, -9]],
    ["a best rank of 0 or below", [0, 0, -1], [-1]],
    ["ties at 0", [0, 0], [0, 0]],
    ["positive ranks within 15 % above the best", [20, 11, 10], [10, 11]],
    ["positive ranks none of which is close", [3, 2], [2]],
    ["nothing", [], []],
  ])("keeps %s", (_case, ranks, kept) => {
    expect(ranksOf(cutByRelativeRank(ranked(...ranks)))).toEqual(kept);
  });

  it("returns the minimum when fewer qualify", () => {
    // The threshold of 1.15 keeps 1 alone, so the two best are taken whatever their distance.
    expect(ranksOf(cutByRelativeRank(ranked(5, 1, 9), 0.15, 2))).toEqual([1, 5]);
  });

  it("keeps every contact, best first, and cuts the other kinds", () => {
    expect(ranksOf(rankSourceResults("contact", ranked(-1, -10, 4)))).toEqual([-10, -1, 4]);
    expect(ranksOf(rankSourceResults("note", ranked(-1, -10, 4)))).toEqual([-10]);
  });
});

describe("a source's deadline", () => {
  afterEach(() => vi.useRealTimers());

  it("rejects with the timeout error once 8 s pass, and settles as the promise does before", async () => {
    vi.useFakeTimers();
    const never = withTimeout(new Promise<never>(() => {}));
    const fast = withTimeout(Promise.resolve("answer"));
    // Handling the rejection before the clock moves keeps it from being reported as unhandled when
    // the timer fires.
    const outcome = never.then(
      () => "resolved",
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(7_999);
    await expect(fast).resolves.toBe("answer");
    await expect(withTimeout(Promise.reject(new Error("broken")))).rejects.toThrow("broken");
    // The last millisecond of 8,000.
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(UniversalSearchSourceTimeoutError);
    expect(error).toMatchObject({
      name: "UniversalSearchSourceTimeoutError",
      message: "Search source timed out",
    });
    // One timer has fired and the other two were cleared when their promises settled, so none
    // lingers.
    expect(vi.getTimerCount()).toBe(0);
  });
});
