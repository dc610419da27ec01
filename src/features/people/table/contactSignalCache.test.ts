/*
 * Pins down the signal cache, the one-shot request store and the sparkline geometry. The cache
 * cases pass small caps and explicit times, so eviction and freshness follow from the numbers in
 * the test and not from the clock. The store cases hold a promise's resolver in a variable to
 * decide when a run ends. Listener counts are checked as closely as contents, since a needless
 * notification is treated as a failure.
 */
import { describe, expect, it, vi } from "vitest";
import { ContactSignalCache } from "./contactSignalCache.ts";
import { createOneShotRequestStore } from "./oneShotRequestStore.ts";
import { sparklinePoints } from "./sparklinePoints.ts";

/**
 * The time defaults to 0 because writing and evicting go by write order and never read it.
 */
const entry = (fingerprint: string, at = 0, signals: unknown = { score: 1 }) => ({
  signals,
  at,
  fingerprint,
});

describe("ContactSignalCache", () => {
  it("evicts by write order, not by first insertion, and counts revisions page-wide", () => {
    const cache = new ContactSignalCache({ maxEntries: 2 });
    cache.write("w", [
      { contactId: "a", entry: entry("1") },
      { contactId: "b", entry: entry("1") },
    ]);
    // The first write gave a and b revisions 1 and 2. Rewriting a moves it behind b with revision
    // 3, so b is now the oldest.
    cache.write("w", [{ contactId: "a", entry: entry("2") }]);
    // A third contact exceeds the cap of 2 and pushes out b, though a was inserted first.
    cache.write("w", [{ contactId: "c", entry: entry("1") }]);
    expect(cache.get("w", "b")).toBeUndefined();
    // The revision goes with the entry, so an evicted contact reads like one never written.
    expect(cache.revision("w", "b")).toBe(0);
    expect([...(cache.maps.get("w")?.keys() ?? [])]).toEqual(["a", "c"]);
    expect(cache.revision("w", "a")).toBe(3);
    expect(cache.revision("w", "c")).toBe(4);
    cache.write("other", [{ contactId: "x", entry: entry("1") }]);
    // The counter runs on across workspaces: four entries were written before this one.
    expect(cache.revision("other", "x")).toBe(5);
  });

  it("tells listeners once per write, never for an empty one", () => {
    const cache = new ContactSignalCache();
    const listener = vi.fn();
    const unsubscribe = cache.subscribe(listener);
    cache.write("w", []);
    cache.write("w", [
      { contactId: "a", entry: entry("1") },
      { contactId: "b", entry: entry("1") },
    ]);
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    cache.write("w", [{ contactId: "c", entry: entry("1") }]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The window is 60 000 ms and the comparison strict: an age of 59 000 is fresh, an age of
  // exactly 60 000 is not.
  it.each([
    ["a fresh entry", entry("f", 1000), "f", 1000 + 59_000, true],
    ["another fingerprint", entry("f", 1000), "g", 1000, false],
    ["an entry without signals", { signals: undefined, at: 1000, fingerprint: "f" }, "f", 1000, false],
    ["an entry past the window", entry("f", 1000), "f", 1000 + 60_000, false],
  ])("isFresh of %s", (_name, stored, fingerprint, now, fresh) => {
    const cache = new ContactSignalCache({ freshnessMs: 60_000 });
    cache.write("w", [{ contactId: "a", entry: stored }]);
    expect(cache.isFresh("w", "a", fingerprint, now)).toBe(fresh);
  });

  it("keeps only the latest asked fingerprint as current", () => {
    const cache = new ContactSignalCache();
    // With nothing asked yet, any fingerprint counts as the latest.
    expect(cache.isLatestAsked("w", "a", "old")).toBe(true);
    cache.markAsked("w", "a", "old");
    cache.markAsked("w", "a", "new");
    expect(cache.isLatestAsked("w", "a", "old")).toBe(false);
    expect(cache.isLatestAsked("w", "a", "new")).toBe(true);
  });

  it("sheds other workspaces, telling listeners only when entries went", () => {
    const cache = new ContactSignalCache();
    cache.write("w1", [{ contactId: "a", entry: entry("1") }]);
    // This workspace gets only an asked mark and no entry, so dropping it must stay silent.
    cache.markAsked("w2", "b", "1");
    const listener = vi.fn();
    cache.subscribe(listener);
    cache.retainOnly("w1");
    expect(listener).not.toHaveBeenCalled();
    // True only because the mark "1" is gone; had it stayed, "other" would differ from it.
    expect(cache.isLatestAsked("w2", "b", "other")).toBe(true);
    cache.retainOnly("w2");
    expect(listener).toHaveBeenCalledTimes(1);
    expect(cache.get("w1", "a")).toBeUndefined();
    // Nothing is left to clear by now, so the listener count stays at 1.
    cache.clear();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("raises the release count only when a released key was in flight", () => {
    const cache = new ContactSignalCache();
    const listener = vi.fn();
    cache.subscribeReleases(listener);
    cache.inFlight.add("k1");
    cache.releaseInFlight(["k2"]);
    expect(cache.releases).toBe(0);
    // One call raises the count once, however many keys it names; k2 was never in flight.
    cache.releaseInFlight(["k1", "k2"]);
    expect(cache.releases).toBe(1);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(cache.inFlight.size).toBe(0);
  });
});

describe("one-shot request store", () => {
  it("runs a key once, records its outcome, and drops results of runs before a reset", async () => {
    const store = createOneShotRequestStore<string>(2);
    let finish: (value: { outcome: string; response?: string }) => void = () => {};
    expect(store.start("", async () => ({ outcome: "ok" }))).toBe(false);
    // The resolver is handed out to the test, so the run stays pending until finish is called.
    expect(store.start("k", () => new Promise((resolve) => (finish = resolve)))).toBe(true);
    expect(store.start("k", async () => ({ outcome: "ok" }))).toBe(false);
    expect(store.get("k")).toEqual({ status: "pending" });
    finish({ outcome: "ok", response: "ranked" });
    await vi.waitFor(() => expect(store.get("k")).toEqual({ status: "done", response: "ranked" }));

    store.start("late", () => new Promise((resolve) => (finish = resolve)));
    store.reset();
    finish({ outcome: "ok", response: "stale" });
    // An update that must not happen cannot be waited for, so two microtask turns give the late
    // result its chance to arrive.
    await Promise.resolve();
    await Promise.resolve();
    expect(store.get("late")).toBeUndefined();
  });

  it("fails on another outcome or a throw, and keeps at most its cap of keys", async () => {
    const store = createOneShotRequestStore<string>(2);
    store.start("a", async () => ({ outcome: "error" }));
    store.start("b", async () => {
      throw new Error("down");
    });
    await vi.waitFor(() => expect(store.get("b")).toEqual({ status: "failed" }));
    expect(store.get("a")).toEqual({ status: "failed" });
    store.start("c", async () => ({ outcome: "ok", response: "x" }));
    // With a cap of 2, starting c drops a, the key started first.
    expect(store.get("a")).toBeUndefined();
  });
});

describe("sparklinePoints", () => {
  it("spans the box inside the inset, highest value at the top", () => {
    // The x values run from 4 to 108 - 4 = 104 in steps of 50; y runs from 24 - 4 = 20 for the
    // lowest value up to 4 for the highest, so 5 lands at 12.
    expect(sparklinePoints([0, 5, 10], { width: 108, height: 24, inset: 4 })).toEqual([
      { x: 4, y: 20 },
      { x: 54, y: 12 },
      { x: 104, y: 4 },
    ]);
  });

  // A width of 8 less an inset of 4 on both sides leaves no room to draw in.
  it.each([
    ["no values", [], 100],
    ["a box smaller than its insets", [1, 2], 8],
    ["a value that is not a number", [1, Number.NaN], 100],
  ])("gives nothing for %s", (_name, values, width) => {
    expect(sparklinePoints(values, { width, height: 24, inset: 4 })).toBeUndefined();
  });
});
