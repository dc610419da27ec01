/*
 * Drives a ranking store through use, get and retry, with a counting mock as the loader, so that
 * the number of loads shows when an answer was shared, kept or asked for again.
 */
import { describe, expect, it, vi } from "vitest";
import { createRankingStore } from "./tableRanking.ts";

describe("ranking store", () => {
  it("shares one request per key while used, keeps it 600 s after the last user, and retries only a failure", async () => {
    // The store reads this variable through the closure, so assigning it moves the clock without
    // waiting.
    let now = 0;
    const store = createRankingStore(() => now, 600_000);
    const load = vi.fn(async () => [{ contactId: "a", score: 9, lastAt: 1 }]);
    const releaseFirst = store.use("w:strength", load);
    const releaseSecond = store.use("w:strength", load);
    await vi.waitFor(() => expect(store.get("w:strength")).toMatchObject({ status: "done" }));
    expect(load).toHaveBeenCalledTimes(1);
    releaseFirst();
    releaseSecond();
    now = 599_999;
    store.use("w:strength", load)();
    expect(load).toHaveBeenCalledTimes(1);
    // The use and immediate release at 599,999 start the period afresh, so the answer is expected
    // to lapse exactly 600,000 ms after that moment, not after the first releases.
    now = 599_999 + 600_000;
    store.use("w:strength", load);
    expect(load).toHaveBeenCalledTimes(2);
    store.retry("w:strength", load);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("asks again on retry after a failure", async () => {
    const store = createRankingStore();
    // The second answer is an empty list, which must still count as done.
    const load = vi.fn().mockRejectedValueOnce(new Error("500")).mockResolvedValueOnce([]);
    store.use("w:recency", load);
    await vi.waitFor(() => expect(store.get("w:recency")).toEqual({ status: "failed" }));
    store.retry("w:recency", load);
    await vi.waitFor(() => expect(store.get("w:recency")).toEqual({ status: "done", ranked: [] }));
    expect(load).toHaveBeenCalledTimes(2);
  });
});
