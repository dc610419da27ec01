/*
 * Checks the strength request against scripted answers, first through a request view with a cache
 * and a debounce, then by calling it directly. Answers come off one shared queue in order, so each
 * test fills the queue before it fetches. Timers are faked, and the debounce passes when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ContactSignalCache } from "./contactSignalCache.ts";
import { createSignalRequestView } from "./signalRequestDriver.ts";
import type { SignalSubject } from "./useBatchedContactSignals.ts";

/**
 * `vi.mock` is lifted above ordinary declarations, so the queue its factory closes over has to be
 * lifted too.
 */
const answers = vi.hoisted(() => ({ next: [] as unknown[] }));
vi.mock("../../../frame/remote/apiFetch.ts", async () => {
  const { routedThrough } = await import("../../../frame/remote/fakeRoutes.testkit.ts");
  // Each request takes the next queued answer; an empty queue resolves to undefined.
  const apiFetch = async () => answers.next.shift();
  return { apiFetch, fetchRoute: routedThrough(apiFetch) };
});

const { fetchConnectionStrength } = await import("./useConnectionStrengthSignals.ts");

const subject = (id: string): SignalSubject => ({
  id,
  emails: [`${id}@x.test`],
  phoneNumbers: [],
  webPages: [],
});
const strong = { band: "strong", score: 70, emails: 3, meetings: 1, whatsapp: 0, activeMonths: 2 };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("connection strength batches", () => {
  it("settles a contact the server holds nothing for, so it is not asked again while fresh", async () => {
    // The answer names a and leaves b out, which the request turns into an explicit null for b.
    answers.next = [{ data: { strength: { a: strong } } }];
    const cache = new ContactSignalCache<typeof strong | null>();
    const fetchSignals = vi.fn(fetchConnectionStrength);
    const view = createSignalRequestView({ cache, fetchSignals, debounceMs: 10 }, "w", () => "f");
    view.setVisible([subject("a"), subject("b")]);
    await vi.advanceTimersByTimeAsync(10);
    expect(cache.get("w", "a")?.signals).toEqual(strong);
    // `toBeNull` fails on undefined, so this tells a stored null from an absent entry.
    expect(cache.get("w", "b")?.signals).toBeNull();
    // Same subjects and fingerprint, 10 ms later: a second call here would mean that b's null did
    // not count as an answer.
    view.setVisible([subject("a"), subject("b")]);
    await vi.advanceTimersByTimeAsync(10);
    expect(fetchSignals).toHaveBeenCalledTimes(1);
  });

  it("fails with the request's error, or its own when the answer carries none", async () => {
    // Taken in order by the two calls below; the second has neither error nor data and so reaches
    // the fallback message.
    answers.next = [{ error: new Error("HTTP 503") }, {}];
    await expect(fetchConnectionStrength([subject("a")])).rejects.toThrow("HTTP 503");
    await expect(fetchConnectionStrength([subject("a")])).rejects.toThrow(
      "Connection strength request failed",
    );
  });
});
