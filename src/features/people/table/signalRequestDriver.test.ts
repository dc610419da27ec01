/*
 * Runs the request view against a real signal cache, a mocked fetch and fake timers. setUp wires
 * them with batches of two, a 100 ms debounce and a 1000 ms retry delay, and the tests advance the
 * clock step by step to see what is asked and what reaches the cache. Several hold an answer open,
 * change the situation meanwhile and then release it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ContactSignalCache } from "./contactSignalCache.ts";
import { createSignalRequestView } from "./signalRequestDriver.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Person = { id: string; v: number };
/**
 * The fingerprint is just v, so raising v stands for an edit that makes cached signals outdated.
 */
const fingerprint = (person: Person) => String(person.v);

function setUp(
  fetchSignals: (batch: readonly Person[]) => Promise<{ signals: Record<string, string> }>,
  currentFingerprint?: (id: string) => string | undefined,
) {
  const cache = new ContactSignalCache<string>();
  const fetch = vi.fn(fetchSignals);
  const view = createSignalRequestView<string, Person>(
    {
      cache,
      fetchSignals: fetch,
      batchSize: 2,
      debounceMs: 100,
      retryDelayMs: 1000,
      ...(currentFingerprint ? { currentFingerprint } : {}),
    },
    "w",
    fingerprint,
  );
  return { cache, fetch, view };
}

describe("signal request driver", () => {
  it("asks in batches after the debounce and skips fresh and in-flight contacts", async () => {
    const { cache, fetch, view } = setUp(async (batch) => ({
      signals: Object.fromEntries(batch.map((person) => [person.id, `s-${person.id}`])),
    }));
    view.setVisible([{ id: "a", v: 1 }]);
    // Arrives within the debounce and replaces the first call, so a, b and c are asked together
    // and split into batches of two and one.
    view.setVisible([
      { id: "a", v: 1 },
      { id: "b", v: 1 },
      { id: "c", v: 1 },
    ]);
    await vi.advanceTimersByTimeAsync(100);
    expect(fetch.mock.calls.map((call) => call[0].map((person) => person.id))).toEqual([["a", "b"], ["c"]]);
    expect(cache.get("w", "b")?.signals).toBe("s-b");
    // a is unchanged and fresh, while b has a new fingerprint, so b alone is asked again.
    view.setVisible([
      { id: "a", v: 1 },
      { id: "b", v: 2 },
    ]);
    await vi.advanceTimersByTimeAsync(100);
    expect(fetch.mock.calls.at(-1)?.[0].map((person) => person.id)).toEqual(["b"]);
    expect(cache.inFlight.size).toBe(0);
  });

  it("retries a failed batch once, then writes no signals except over signals for the same fingerprint", async () => {
    const { cache, fetch, view } = setUp(async () => {
      throw new Error("down");
    });
    // Holds signals for fingerprint 1, the same one the visible contact has, so a failed request
    // must leave them in place.
    cache.write("w", [{ contactId: "kept", entry: { signals: "old", at: -1e9, fingerprint: "1" } }]);
    view.setVisible([
      { id: "kept", v: 1 },
      { id: "new", v: 1 },
    ]);
    await vi.advanceTimersByTimeAsync(100);
    expect(fetch).toHaveBeenCalledTimes(1);
    // The retry timer starts when the first attempt fails, so it fires 1000 ms after the debounce
    // has run out.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(cache.get("w", "kept")?.signals).toBe("old");
    // The second failure is recorded as an entry without signals, under the fingerprint that was
    // asked.
    expect(cache.get("w", "new")).toMatchObject({ signals: undefined, fingerprint: "1" });
  });

  it("drops an answer for a fingerprint that a newer question replaced", async () => {
    let answer: (value: { signals: Record<string, string> }) => void = () => {};
    // The promise stays pending and its resolver is kept in answer, so the test decides when the
    // reply arrives.
    const { cache, view } = setUp(() => new Promise((resolve) => (answer = resolve)));
    view.setVisible([{ id: "a", v: 1 }]);
    await vi.advanceTimersByTimeAsync(100);
    // Records a newer question directly in the cache, so fingerprint 1 is no longer the latest
    // asked for a.
    cache.markAsked("w", "a", "2");
    answer({ signals: { a: "stale" } });
    // Advancing by 0 ms lets the pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(cache.get("w", "a")).toBeUndefined();
  });

  it("hands its keys in flight back when it goes away and writes nothing that arrives later", async () => {
    let answer: (value: { signals: Record<string, string> }) => void = () => {};
    const { cache, view } = setUp(() => new Promise((resolve) => (answer = resolve)));
    view.setVisible([{ id: "a", v: 1 }]);
    await vi.advanceTimersByTimeAsync(100);
    expect(cache.inFlight.size).toBe(1);
    // Disposing releases the held key at once, without waiting for the fetch, so another view can
    // ask for it.
    view.dispose();
    expect(cache.inFlight.size).toBe(0);
    expect(cache.releases).toBe(1);
    answer({ signals: { a: "late" } });
    await vi.advanceTimersByTimeAsync(0);
    expect(cache.get("w", "a")).toBeUndefined();
  });

  it("writes no entry for a contact edited or gone while its batch was out", async () => {
    let answer: (value: { signals: Record<string, string> }) => void = () => {};
    const now = new Map([
      ["a", "1"],
      ["b", "1"],
      ["c", "1"],
    ]);
    const { cache, view } = setUp(
      () => new Promise((resolve) => (answer = resolve)),
      (id) => now.get(id),
    );
    view.setVisible([
      { id: "a", v: 1 },
      { id: "b", v: 1 },
    ]);
    await vi.advanceTimersByTimeAsync(100);
    // Both were asked with fingerprint 1; a now has 2 and b has none, so neither answer matches
    // any more.
    now.set("a", "2");
    now.delete("b");
    answer({ signals: { a: "old", b: "gone" } });
    await vi.advanceTimersByTimeAsync(0);
    expect(cache.get("w", "a")).toBeUndefined();
    expect(cache.get("w", "b")).toBeUndefined();
    // The batch still settles when nothing is written; otherwise its keys would block later
    // questions.
    expect(cache.inFlight.size).toBe(0);
  });
});
