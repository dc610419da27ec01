import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createContactsFreshness,
  DELTA_MAX_WAIT_MS,
  debounced,
  MIN_FOCUS_INTERVAL_MS,
} from "./contactsFreshness.ts";

const timers = () => ({
  now: () => Date.now(),
  setTimer: (work: () => void, ms: number) => setTimeout(work, ms),
  clearTimer: (timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>),
});

describe("contacts freshness", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("runs the first signal at once, collapses a burst into one trailing pass, and never waits past the maximum", async () => {
    const work = vi.fn(async () => {});
    const delta = debounced(work, 2000, DELTA_MAX_WAIT_MS, timers());
    void delta.call();
    expect(work).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 5; i += 1) {
      await vi.advanceTimersByTimeAsync(500);
      void delta.call();
    }
    expect(work).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(work).toHaveBeenCalledTimes(2);
    for (let i = 0; i < 30; i += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      void delta.call();
    }
    expect(work.mock.calls.length).toBeGreaterThanOrEqual(4);
  });

  it("defers a metadata refresh until the outbox view is ready, and skips focus passes closer than the minimum", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    let ready = false;
    const refresh = vi.fn(async () => {});
    const fetchDelta = vi.fn(async () => {});
    const freshness = createContactsFreshness({
      ...timers(),
      fetchContactPartialUpdate: fetchDelta,
      refreshContactMetadata: refresh,
      pendingOpsReady: () => ready,
    });
    await freshness.metadataSignal();
    expect(refresh).not.toHaveBeenCalled();
    ready = true;
    await freshness.pendingOpsReadyChanged();
    expect(refresh).toHaveBeenCalledTimes(1);

    await freshness.focusPass();
    await vi.advanceTimersByTimeAsync(MIN_FOCUS_INTERVAL_MS - 1000);
    await freshness.focusPass();
    expect(fetchDelta).toHaveBeenCalledTimes(1);
  });
});
