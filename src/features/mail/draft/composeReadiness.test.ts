/*
 * Drives the readiness gate with fake timers, so the 15-second deadline passes at once. The cases
 * cover an immediate answer, a wait that ends when the page is complete, and the deadline with and
 * without a usable store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createComposeReadiness } from "./composeReadiness.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a new message asked for before the page can hold it", () => {
  it("is made at once when the page is ready", async () => {
    const readiness = createComposeReadiness();
    readiness.set({ canMake: true, complete: true });
    await expect(readiness.whenReady(15_000)).resolves.toBe(true);
  });

  it("waits until the store can make it whole, and not for a store that can make it but lacks the rest", async () => {
    const readiness = createComposeReadiness();
    let settled: boolean | undefined;
    void readiness.whenReady(15_000).then((value) => {
      settled = value;
    });
    // A store that can make a draft but is not complete wakes nobody, so the answer is still open
    // a second later.
    readiness.set({ canMake: true, complete: false });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(settled).toBeUndefined();
    readiness.set({ canMake: true, complete: true });
    // Advancing by zero gives the promise callbacks a chance to run before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
  });

  it.each([
    ["without what is still missing, when a draft can be made", { canMake: true, complete: false }, true],
    ["not at all, when none can be made", { canMake: false, complete: false }, false],
  ])("at the deadline is made %s", async (_, state, expected) => {
    const readiness = createComposeReadiness();
    const answer = readiness.whenReady(15_000);
    readiness.set(state);
    // At the deadline the answer is whatever canMake says then, complete or not.
    await vi.advanceTimersByTimeAsync(15_000);
    await expect(answer).resolves.toBe(expected);
  });
});
