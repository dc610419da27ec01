/*
 * Checks that the search-index batch holds on to contact ids until an update has succeeded: ids
 * wait while no store is open, and return after a failed run unless the batch was cleared
 * meanwhile. Each test awaits `settled` before it counts the pending ids, because runs are
 * scheduled and not immediate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createContactFtsBatch } from "./contactFtsBatch.ts";

describe("the contacts' immediate search-index batch", () => {
  beforeEach(() => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it("keeps ids while no store is open and runs them once it opens", async () => {
    let update: (() => Promise<void>) | undefined;
    // `forceUpdate` reads the variable anew on each run, so assigning `update` later is what opens
    // the store.
    const batch = createContactFtsBatch({ forceUpdate: () => update });
    batch.addToGlobalFtsBatch(["a", "b"]);
    await batch.settled();
    expect(batch.pendingCount()).toBe(2);
    const runs = vi.fn(async () => {});
    update = runs;
    batch.storeReady();
    await batch.settled();
    expect(runs).toHaveBeenCalledTimes(1);
    expect(batch.pendingCount()).toBe(0);
  });

  it.each([
    { label: "a failed run puts its ids back", clearDuring: false, left: 1 },
    { label: "a failed run after the batch was cleared does not", clearDuring: true, left: 0 },
  ])("$label", async ({ clearDuring, left }) => {
    let batch: ReturnType<typeof createContactFtsBatch> | undefined;
    const failing = async () => {
      if (clearDuring) batch?.clear();
      throw new Error("index busy");
    };
    batch = createContactFtsBatch({ forceUpdate: () => failing });
    batch.addToGlobalFtsBatch(["a"]);
    await batch.settled();
    expect(batch.pendingCount()).toBe(left);
  });
});
