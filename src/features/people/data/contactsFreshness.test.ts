/*
 * Runs the debounce and the freshness controller on a faked clock, so waits of seconds or minutes
 * pass at once and call counts are exact. Signals, focus passes and dispatched events go in; the
 * tests then check how often the mocked fetches ran, or which messages were logged and in what
 * order. Time reaches the code through one shared set of timer functions. Cases that install
 * listeners remove them and stop the controller before they end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createContactsFreshness,
  DEDUPE_RELOAD_AFTER_MS,
  DELTA_MAX_WAIT_MS,
  debounced,
  MIN_FOCUS_INTERVAL_MS,
} from "./contactsFreshness.ts";

/**
 * The globals are looked up inside each function, at call time, so the fakes installed by
 * beforeEach are the ones used.
 */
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
    // Calls land 0.5 to 2.5 s after the first run, and each moves the trailing run to 2 s after
    // itself, so it ends up due at 4.5 s. The call at 2 s does not run at once, because a timer is
    // already pending.
    for (let i = 0; i < 5; i += 1) {
      await vi.advanceTimersByTimeAsync(500);
      void delta.call();
    }
    expect(work).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(work).toHaveBeenCalledTimes(2);
    // A call every second keeps the 2 s wait from running out, so only the 10 s maximum can fire.
    // Pending since 5.5 s, one pass runs at 15.5 s and the next at 25.5 s, which makes four in
    // total.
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
      log: () => {},
    });
    await freshness.metadataSignal();
    expect(refresh).not.toHaveBeenCalled();
    ready = true;
    await freshness.pendingOpsReadyChanged();
    expect(refresh).toHaveBeenCalledTimes(1);

    await freshness.focusPass();
    // 29 s is well past the 2 s debounce wait, so a second delta call would run at once. The count
    // of one therefore proves the focus interval check.
    await vi.advanceTimersByTimeAsync(MIN_FOCUS_INTERVAL_MS - 1000);
    await freshness.focusPass();
    expect(fetchDelta).toHaveBeenCalledTimes(1);
  });

  it("reads the change logs again on a contacts signal, and says what each trigger does", async () => {
    const log = vi.fn();
    const invalidateChangeLog = vi.fn();
    const fetchDelta = vi.fn(async () => {});
    const freshness = createContactsFreshness({
      ...timers(),
      fetchContactPartialUpdate: fetchDelta,
      refreshContactMetadata: async () => {},
      pendingOpsReady: () => true,
      invalidateChangeLog,
      log,
    });
    await freshness.contactsSignal();
    expect(invalidateChangeLog).toHaveBeenCalledTimes(1);
    expect(fetchDelta).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(MIN_FOCUS_INTERVAL_MS);
    const target = new EventTarget();
    const page = Object.assign(new EventTarget(), { visibilityState: "hidden" as DocumentVisibilityState });
    const remove = freshness.install(target, page);
    await vi.advanceTimersByTimeAsync(DEDUPE_RELOAD_AFTER_MS);
    page.dispatchEvent(new Event("visibilitychange"));
    page.visibilityState = "visible";
    page.dispatchEvent(new Event("visibilitychange"));
    // Comes at the same instant as the visible pass, so the focus interval drops it before it
    // logs; the list below has one focus message.
    target.dispatchEvent(new Event("focus"));
    // Lets the awaited delta and the reload after it log before the integration event, which fixes
    // the expected order.
    await vi.advanceTimersByTimeAsync(DELTA_MAX_WAIT_MS);
    target.dispatchEvent(new Event("integration-connected"));
    remove();
    target.dispatchEvent(new Event("integration-connected"));
    freshness.stop();
    expect(log.mock.calls.map(([message]) => message)).toEqual([
      "Updated loadOnWindowFocus ref - context functions initialized:",
      "[useLiveDatabase] contacts refresh signal bump",
      "[useLiveDatabase] Visibility changed",
      "[useLiveDatabase] Visibility changed",
      "[useLiveDatabase] Window became visible, triggering partial updates",
      "[useLiveDatabase] Window focus event triggered",
      "[useLiveDatabase] Completed fetchContactPartialUpdate",
      "[useLiveDatabase] Loading additional partial snapshot updates (5min elapsed)",
      "[useLiveDatabase] Integration connected, refreshing dedup snapshot",
    ]);
  });

  it.each([
    ["within five minutes of the start", DEDUPE_RELOAD_AFTER_MS - 60_000, 0],
    ["five minutes after the start", DEDUPE_RELOAD_AFTER_MS, 1],
  ])(
    "a focus pass %s pulls the contacts and reloads the review and metadata only after five minutes",
    async (_when, after, reloads) => {
      const refresh = vi.fn(async () => {});
      const loadDedupeSnapshots = vi.fn(async () => {});
      const fetchDelta = vi.fn(async () => {});
      const freshness = createContactsFreshness({
        ...timers(),
        fetchContactPartialUpdate: fetchDelta,
        refreshContactMetadata: refresh,
        loadDedupeSnapshots,
        pendingOpsReady: () => true,
        log: () => {},
      });
      const target = new EventTarget();
      // Installing starts the five minutes and loads the snapshot once, hence the 1 + reloads
      // below. Four minutes later nothing reloads; at exactly five the inclusive comparison does.
      const remove = freshness.install(
        target,
        Object.assign(new EventTarget(), { visibilityState: "visible" as const }),
      );
      expect(loadDedupeSnapshots).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(after);
      await freshness.focusPass();
      expect(fetchDelta).toHaveBeenCalledTimes(1);
      expect(refresh).toHaveBeenCalledTimes(reloads);
      expect(loadDedupeSnapshots).toHaveBeenCalledTimes(1 + reloads);
      remove();
      freshness.stop();
    },
  );
});
