/*
 * Drives the snooze list store through edits, fetches, cache seeds and resets, reading the outcome
 * from its snapshot. The clock is a plain number and fetch start times are passed in by hand, so
 * each case fixes exactly which came first, an edit settling or a fetch starting. Edit handles are
 * kept and answered later, as a server's replies would be.
 */
import { describe, expect, it } from "vitest";
import type { SnoozeRow } from "./snoozeCache.ts";
import { createSnoozeListStore } from "./snoozeListStore.ts";

const row = (threadId: string, returnAt = 1_000): SnoozeRow => ({
  remoteApiId: "acct",
  threadId,
  returnAt,
  state: "scheduled",
});
const thread = (threadId: string) => ({ remoteApiId: "acct", threadId });

/**
 * Without a generation the store never counts as stale; with one, the test changes the value to
 * make it so.
 */
function setup(generation?: { value: number }) {
  let now = 100;
  const store = createSnoozeListStore({
    now: () => now,
    ...(generation ? { currentGeneration: () => generation.value } : {}),
  });
  const ids = () => store.getSnapshot().map((entry) => `${entry.threadId}@${entry.returnAt}`);
  return { store, ids, tick: (ms: number) => (now += ms) };
}

describe("SnoozeListStore", () => {
  it("shows an edit at once, and a fetch begun before it settled does not undo it", () => {
    const { store, ids, tick } = setup();
    store.replaceFetched([row("a")], 50);
    const snooze = store.beginEdit(thread("b"), row("b", 2_000));
    expect(ids()).toEqual(["a@1000", "b@2000"]);
    // A fetch answered while the snooze is pending does not hold it yet.
    expect(store.replaceFetched([row("a")], 90)).toBe(true);
    expect(ids()).toEqual(["a@1000", "b@2000"]);
    // Confirming stamps the edit with the clock's 100, and the tick after it does not move that
    // stamp.
    snooze.confirm();
    tick(10);
    // Started before the edit settled (at 100): the edit stays over it.
    expect(store.replaceFetched([row("a")], 95)).toBe(true);
    expect(ids()).toEqual(["a@1000", "b@2000"]);
    // Started after: the fetched rows are the truth.
    expect(store.replaceFetched([row("a")], 105)).toBe(true);
    expect(ids()).toEqual(["a@1000"]);
  });

  it("refuses an older fetch than the one accepted, and a cache once a fetch is in", () => {
    const { store, ids } = setup();
    store.seedFromCache([row("cached")]);
    expect(ids()).toEqual(["cached@1000"]);
    expect(store.replaceFetched([row("new")], 80)).toBe(true);
    // Fetches are ranked by when they began, not when they answered: 70 is before the accepted 80.
    expect(store.replaceFetched([row("old")], 70)).toBe(false);
    store.seedFromCache([row("cached")]);
    expect(ids()).toEqual(["new@1000"]);
  });

  it("puts the previous state back when an edit fails, whatever order the answers come in", () => {
    const { store, ids } = setup();
    store.replaceFetched([row("a", 1_000)], 50);
    const unsnooze = store.beginEdit(thread("a"), null);
    expect(ids()).toEqual([]);
    unsnooze.fail();
    expect(ids()).toEqual(["a@1000"]);
    // Two edits of one thread: the older fails after the newer began; the newer still shows.
    const first = store.beginEdit(thread("a"), row("a", 3_000));
    const second = store.beginEdit(thread("a"), row("a", 4_000));
    // The older edit is no longer on top, so failing it only unlinks it from beneath the newer
    // one. That is why the second failure falls back to the fetched 1000 and not to 3000.
    first.fail();
    expect(ids()).toEqual(["a@4000"]);
    second.fail();
    expect(ids()).toEqual(["a@1000"]);
    // A handle acts once.
    second.confirm();
    expect(ids()).toEqual(["a@1000"]);
  });

  it("refuses answers of an earlier account after a reset or a new thread-memory generation", () => {
    const generation = { value: 1 };
    const { store, ids } = setup(generation);
    const epoch = store.getEpoch();
    const edit = store.beginEdit(thread("a"), row("a"));
    generation.value = 2;
    expect(ids()).toEqual([]);
    // A stale store refuses the rows without resetting itself; the getEpoch call below does the
    // reset and raises the epoch.
    expect(store.replaceFetched([row("x")], 10, epoch)).toBe(false);
    expect(store.getEpoch()).toBe(epoch + 1);
    // This handle noted the old epoch, so confirming it now changes nothing.
    edit.confirm();
    expect(store.replaceFetched([row("x")], 10, epoch)).toBe(false);
    expect(store.replaceFetched([row("y")], 10, store.getEpoch())).toBe(true);
    expect(ids()).toEqual(["y@1000"]);
  });

  it("tells its listeners of every change", () => {
    const { store } = setup();
    let calls = 0;
    const stop = store.subscribe(() => calls++);
    store.replaceFetched([row("a")], 1);
    store.beginEdit(thread("a"), null).confirm();
    // One call each for the fetch, the start of the edit and its confirmation.
    expect(calls).toBe(3);
    expect(store.listenerCount()).toBe(1);
    stop();
    expect(store.listenerCount()).toBe(0);
  });
});
