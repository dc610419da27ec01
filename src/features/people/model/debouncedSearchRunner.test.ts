/*
 * Checks the type-ahead runner and the filter search chain on a fake clock, so debounce and slow
 * limits pass without real waiting. The tests hold a search open by storing its promise's resolve
 * function, move the clock or make the run outdated, then let it finish and look at which
 * callbacks fired. The runner decides by a request counter which answer counts, whereas the chain
 * asks the caller's isCurrent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDebouncedSearchRunner, createFilterSearchChain } from "./debouncedSearchRunner.ts";

// No test passes its own timers. The default ones look up the global setTimeout when called, so
// they pick up the faked clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("type-ahead runner", () => {
  it("runs one search for three changes within the debounce, for the last text", async () => {
    const run = vi.fn(async (key: string) => [key]);
    const onResult = vi.fn();
    const runner = createDebouncedSearchRunner({ debounceMs: 100, run, onResult, onError: vi.fn() });
    // Requests arrive at 0, 40 and 80 ms, each cancelling the timer before it, so the one
    // surviving timer fires at 180 ms with "ann".
    runner.request("a");
    vi.advanceTimersByTime(40);
    runner.request("an");
    vi.advanceTimersByTime(40);
    runner.request("ann");
    // The async advance also runs promise callbacks, so the answer is already published when the
    // assertions run.
    await vi.advanceTimersByTimeAsync(100);
    expect(run.mock.calls).toEqual([["ann"]]);
    expect(onResult).toHaveBeenLastCalledWith({ key: "ann", ids: ["ann"] });
  });

  it("drops the answer of a run that a newer request overtook", async () => {
    let finishFirst!: (ids: string[]) => void;
    const run = vi.fn((key: string) =>
      key === "old" ? new Promise<string[]>((resolve) => (finishFirst = resolve)) : Promise.resolve(["new"]),
    );
    const onResult = vi.fn();
    const runner = createDebouncedSearchRunner({ debounceMs: 100, run, onResult, onError: vi.fn() });
    runner.request("old");
    await vi.advanceTimersByTimeAsync(100);
    runner.request("new");
    await vi.advanceTimersByTimeAsync(100);
    // The first run carries generation 1 while the counter stands at 2, so its late answer is
    // ignored.
    finishFirst(["stale"]);
    // Gives the stale answer's callback its turn; without this the check could pass before the
    // callback had run.
    await vi.advanceTimersByTimeAsync(0);
    expect(onResult.mock.calls.map(([result]) => result?.ids)).toEqual([["new"]]);
  });

  it("keeps the kept result when the same ids come back, and clears on an empty query", async () => {
    const onResult = vi.fn();
    const runner = createDebouncedSearchRunner({
      debounceMs: 100,
      // A new array comes back from every run, so the repeat is recognised by comparing the ids,
      // not the array object.
      run: async () => ["a", "b"],
      onResult,
      onError: vi.fn(),
    });
    runner.request("x");
    await vi.advanceTimersByTimeAsync(100);
    runner.request("x");
    await vi.advanceTimersByTimeAsync(100);
    expect(onResult).toHaveBeenCalledTimes(1);
    // An empty key publishes at once without a timer, hence no clock advance before the check.
    runner.request("");
    expect(onResult).toHaveBeenLastCalledWith(undefined);
  });

  it("reports a failed current run and keeps the previous result", async () => {
    const onError = vi.fn();
    const onResult = vi.fn();
    const runner = createDebouncedSearchRunner({
      debounceMs: 100,
      run: async (key) => {
        if (key === "bad") throw new Error("no such column");
        return [key];
      },
      onResult,
      onError,
    });
    runner.request("ok");
    await vi.advanceTimersByTimeAsync(100);
    runner.request("bad");
    await vi.advanceTimersByTimeAsync(100);
    expect(onError).toHaveBeenCalledWith(expect.any(Error));
    // Only publishing replaces the kept result, and a rejected run goes to onError instead.
    expect(runner.current()).toEqual({ key: "ok", ids: ["ok"] });
  });
});

describe("filter search chain", () => {
  it("shows the slow notice once after the limit and then the results", async () => {
    let finish!: (ids: string[]) => void;
    const onSlow = vi.fn();
    const onResult = vi.fn();
    const chain = createFilterSearchChain();
    const running = chain.start({
      search: () => new Promise((resolve) => (finish = resolve)),
      isCurrent: () => true,
      onResult,
      onSlow,
      onError: vi.fn(),
    });
    // The slow timer starts with the search and fires at the default 30,000 ms, so 31,000 ms is
    // just past it.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(onSlow).toHaveBeenCalledTimes(1);
    finish(["a"]);
    await running;
    expect(onResult).toHaveBeenCalledWith(new Set(["a"]));
    expect(onSlow).toHaveBeenCalledTimes(1);
  });

  it("starts the next run only after the previous settles, unless that one ran too long", async () => {
    const chain = createFilterSearchChain();
    const order: string[] = [];
    let finishFirst!: (ids: string[]) => void;
    const base = {
      isCurrent: () => true,
      onResult: () => undefined,
      onSlow: () => undefined,
      onError: () => undefined,
    };
    // Calls to start queue in call order, because each one replaces the chain's tail before its
    // first await.
    const first = chain.start({ ...base, search: () => new Promise((resolve) => (finishFirst = resolve)) });
    const second = chain.start({
      ...base,
      search: async () => {
        order.push("second");
        return [];
      },
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(order).toEqual([]);
    // The clock now stands at 31 s. The first run's slow timer released the second at 30 s,
    // although the first search is still open.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(order).toEqual(["second"]);
    finishFirst([]);
    await Promise.all([first, second]);
  });

  it("lets a run that is no longer current change nothing", async () => {
    let current = true;
    const onResult = vi.fn();
    const onError = vi.fn();
    let finish!: (ids: string[]) => void;
    const chain = createFilterSearchChain();
    const running = chain.start({
      search: () => new Promise((resolve) => (finish = resolve)),
      isCurrent: () => current,
      onResult,
      onSlow: vi.fn(),
      onError,
    });
    // Lets start get past its wait and call search. If current turned false earlier, start would
    // return without searching and finish would still be unassigned.
    await vi.advanceTimersByTimeAsync(0);
    current = false;
    finish(["a"]);
    await running;
    expect(onResult).not.toHaveBeenCalled();
  });
});
