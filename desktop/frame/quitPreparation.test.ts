/*
 * Runs the quit preparation on fake timers and reads its course from one list, `records`, in which
 * events, step starts and ends, warnings and the quitting flag appear in the order they happened.
 * The harness supplies dependencies that settle at once; each test then makes one of them hang,
 * fail or add work, and moves the clock to the bound that should cut it. Later groups test the
 * drain on its own, the progress window's timing and place, and the before-quit listener that ties
 * the preparation to the app's quit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createQuitPreparation,
  drainPendingWork,
  getQuitProgressWindowBounds,
  installBeforeQuit,
  type PendingWork,
  type QuitPreparationDeps,
  type QuitTimers,
  quitProgressKindOf,
} from "./quitPreparation.ts";

/**
 * The harness stores warnings with the prefix "warn:", so this must match the drain's message to
 * the letter.
 */
const GAVE_UP = "warn:[Desktop] Quit stopped waiting for recording work that did not finish";

/**
 * The wrappers look up the global functions when called, so they reach the fake timers although
 * this object is built before those are installed.
 */
const timers: QuitTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
/**
 * Never settles, so only a bound can end a wait for it.
 */
const never = <T>() => new Promise<T>(() => {});

/**
 * The returned arrays are the ones the dependencies use, so a test can push to `pending` even
 * after the quit has begun. A test may also replace members of `deps` before it creates the
 * preparation.
 */
function harness(overrides: Partial<QuitPreparationDeps> = {}) {
  const records: string[] = [];
  const progressOpened: string[] = [];
  const progressClosed: string[] = [];
  const pending: PendingWork[] = [];
  // Filled in when `waitForSessionEnd` is called. The preparation does that before it stops a
  // track, so the function exists by the time `stopTrack` needs it.
  let sessionEnd!: () => void;
  const stopped: string[] = [];
  const deps: QuitPreparationDeps = {
    record: (event) => records.push(event),
    step: async (name, work) => {
      records.push(`step.start:${name}`);
      try {
        const value = await work();
        records.push(`step.complete:${name}`);
        return value;
      } catch (error) {
        records.push(`step.failed:${name}`);
        // Rethrown so that the preparation's own handling of a failed step is tested too. A step
        // cut by its bound leaves a start without an end here.
        throw error;
      }
    },
    timers,
    now: () => Date.now(),
    isHeadless: false,
    warn: (message) => records.push(`warn:${message}`),
    error: () => {},
    setQuitting: () => records.push("isQuitting"),
    recordings: {
      tracksToStop: () => ["sys", "mic"],
      liveShowsRecording: () => true,
      waitForSessionEnd: () => new Promise<void>((resolve) => (sessionEnd = resolve)),
      stopTrack: (track) => {
        stopped.push(track);
        // The session ends only with the second of the two default tracks, so stopping just one
        // would run into the 10 s bound.
        if (stopped.length === 2) sessionEnd();
      },
    },
    flushMainPage: () => Promise.resolve({ ok: true, value: [{ label: "notes", ok: true }] }),
    collectPendingWork: () => pending,
    progressWindow: {
      kind: () => "recording",
      open: async (kind) => {
        progressOpened.push(kind);
        // Records the same kind on closing, so the opened and closed lists can be compared
        // directly.
        return { close: () => progressClosed.push(kind) };
      },
    },
    ...overrides,
  };
  return { deps, records, stopped, pending, progressOpened, progressClosed };
}

// The fake clock also drives `Date.now()`, so the deadlines computed from `now` and the timers
// move together.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("quit preparation", () => {
  it("stops the user's tracks, flushes the page and drains, in order", async () => {
    const h = harness();
    const preparation = createQuitPreparation(h.deps);
    await preparation.prepareDesktopForQuitOnce();
    expect(h.stopped).toEqual(["sys", "mic"]);
    // The quitting flag follows the start of "quit.prepare" because it is set inside that step.
    // One drain runs before the page flush and one after it, for work the flush itself brings up.
    // No listen-only or transcription dependency is given, so their steps are absent.
    expect(h.records.filter((r) => r.startsWith("step.start") || r === "isQuitting")).toEqual([
      "step.start:quit.prepare",
      "isQuitting",
      "step.start:stopExplicitRecordingForQuit",
      "step.start:drainQuitRecordingWork",
      "step.start:flushRendererBeforeQuit",
      "step.start:drainQuitRecordingWork",
    ]);
    expect(h.records.at(-1)).toBe("step.complete:quit.prepare");
  });

  it("runs the page flush and the drains after a failing step and a throwing clean-up", async () => {
    const flush = vi.fn(() => Promise.resolve({ ok: true as const, value: [] }));
    const h = harness({
      // A synchronous throw from a clean-up, recorded as "quit.cleanup-failed"; the rejection
      // below goes through a diagnostics step and is recorded as that step's failure.
      closeTabs: () => {
        throw new TypeError("tabs gone");
      },
      closeTextInjector: () => Promise.reject(new Error("injector crashed")),
      flushMainPage: flush,
    });
    await createQuitPreparation(h.deps).prepareDesktopForQuitOnce();
    expect(h.records).toContain("quit.cleanup-failed");
    expect(h.records).toContain("step.failed:closeTextInjector");
    expect(flush).toHaveBeenCalledOnce();
    expect(h.records.filter((r) => r === "step.complete:drainQuitRecordingWork")).toHaveLength(2);
  });

  it("cuts a hanging page flush at 8 s and still ends", async () => {
    const h = harness({ flushMainPage: () => never() });
    const done = createQuitPreparation(h.deps).prepareDesktopForQuitOnce();
    // The steps before the flush need no timer, so its 8 s run from time 0 and this stops one
    // millisecond short.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(h.records).not.toContain("quit.renderer-flush-timeout");
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(h.records).toContain("quit.renderer-flush-timeout");
    expect(h.records.at(-1)).toBe("step.complete:quit.prepare");
  });

  it("gives up waiting for the recorder's stop after 10 s", async () => {
    const h = harness();
    // This stop never reports the session's end, so the wait lasts its full 10 s.
    h.deps.recordings.stopTrack = (track) => void h.stopped.push(track);
    const done = createQuitPreparation(h.deps).prepareDesktopForQuitOnce();
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(h.records).toContain("quit.recorder-stop-timeout");
  });

  it("counts the page's failed flushes", async () => {
    const h = harness({
      flushMainPage: () =>
        Promise.resolve({
          ok: true,
          value: [
            { label: "a", ok: false },
            { label: "b", ok: true },
          ],
        }),
    });
    await createQuitPreparation(h.deps).prepareDesktopForQuitOnce();
    // Only items whose `ok` is false count, so "a" is reported and "b" is not. The call as a whole
    // succeeded, which makes this a different event from a flush error.
    expect(h.records).toContain("quit.renderer-flush-failures");
  });

  it("runs at most once per process", async () => {
    const stopTrack = vi.fn();
    const h = harness();
    // Without tracks and without a live recording the stop step returns before it waits for a
    // session end.
    h.deps.recordings.tracksToStop = () => [];
    h.deps.recordings.liveShowsRecording = () => false;
    h.deps.recordings.stopTrack = stopTrack;
    const preparation = createQuitPreparation(h.deps);
    const first = preparation.prepareDesktopForQuitOnce();
    // Compares identity: the second caller gets the stored promise itself, not a new one with the
    // same outcome.
    expect(preparation.prepareDesktopForQuitOnce()).toBe(first);
    await first;
    expect(h.records.filter((r) => r === "isQuitting")).toHaveLength(1);
    expect(h.records).toContain("quit.preparation-reused");
  });

  it("ends under the overall deadline when pending work never settles", async () => {
    const h = harness();
    h.pending.push(never());
    const done = createQuitPreparation(h.deps).prepareDesktopForQuitOnce();
    // The first drain lets go of the piece at 15 s and the second skips it, so the preparation has
    // ended before the clock reaches 120 s.
    await vi.advanceTimersByTimeAsync(120_000);
    await vi.runAllTimersAsync();
    await done;
    expect(h.records).toContain(GAVE_UP);
    expect(h.records).toContain("step.start:flushRendererBeforeQuit");
    expect(h.records.at(-1)).toBe("step.complete:quit.prepare");
  });
});

describe("the drains of a quit", () => {
  it("hold the quit at most 15 s for work that never settles, and later drains skip it", async () => {
    const h = harness();
    h.pending.push(never());
    let ended = false;
    const done = createQuitPreparation(h.deps)
      .prepareDesktopForQuitOnce()
      .then(() => {
        ended = true;
      });
    // One millisecond before the first drain's bound nothing has been given up yet.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(h.records).not.toContain(GAVE_UP);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(ended).toBe(true);
    // The second drain finds the piece among the abandoned ones, has nothing fresh to wait for and
    // ends without a warning.
    expect(h.records.filter((r) => r === GAVE_UP)).toHaveLength(1);
    expect(h.records.filter((r) => r === "step.complete:drainQuitRecordingWork")).toHaveLength(2);
  });

  it("still waits in a later drain for work that appeared after the first gave up", async () => {
    const h = harness();
    h.pending.push(never());
    let finish = () => {};
    // Adds work from within the flush, after the first drain has given up. It is a new promise,
    // not an abandoned one, so the next drain has to wait for it.
    h.deps.flushMainPage = () => {
      h.pending.push(new Promise<void>((resolve) => (finish = resolve)));
      return Promise.resolve({ ok: true, value: [] });
    };
    const done = createQuitPreparation(h.deps).prepareDesktopForQuitOnce();
    await vi.advanceTimersByTimeAsync(15_000);
    // The second drain has its own 15 s, counted from its start at 15 s, so at 16 s it is still
    // waiting.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.records.at(-1)).not.toBe("step.complete:quit.prepare");
    // Once the piece settles, the drain's next round collects it again, recognises it as already
    // waited for and ends.
    finish();
    await done;
    expect(h.records.filter((r) => r === GAVE_UP)).toHaveLength(1);
  });
});

describe("quit progress window", () => {
  // `work` is how long the page flush takes. At 100 ms the end of the preparation clears the 400
  // ms timer before it fires; when headless no timer is set at all.
  it.each([
    { name: "shows after 400 ms while the preparation runs", headless: false, work: 1_000, shown: true },
    { name: "never shows when the preparation was quicker", headless: false, work: 100, shown: false },
    { name: "never shows when headless", headless: true, work: 1_000, shown: false },
  ])("$name", async ({ headless, work, shown }) => {
    const h = harness({
      isHeadless: headless,
      flushMainPage: () => new Promise((resolve) => setTimeout(() => resolve({ ok: true, value: [] }), work)),
    });
    const done = createQuitPreparation(h.deps).prepareDesktopForQuitOnce();
    await vi.advanceTimersByTimeAsync(work);
    await done;
    expect(h.progressOpened).toEqual(shown ? ["recording"] : []);
    // Holds for each row: a window that was opened is closed once, and without one both lists are
    // empty.
    expect(h.progressClosed).toEqual(h.progressOpened);
  });

  it.each([
    [{}, "generic"],
    [{ finalizing: true }, "recording"],
    [{ recordingWorkPending: true }, "recording"],
    [{ liveRecording: true }, "recording"],
    [{ trackCapturing: true }, "recording"],
  ] as const)("with %j the pill is for %s", (given, kind) => {
    // Each row turns on at most one fact, which shows that any single one is enough for
    // "recording".
    const none = {
      finalizing: false,
      recordingWorkPending: false,
      liveRecording: false,
      trackCapturing: false,
    };
    expect(quitProgressKindOf({ ...none, ...given })).toBe(kind);
  });

  it("sits at the bottom centre of the work area", () => {
    // x is 100 + (1000 - 360) / 2 = 420, and y is 25 + 800 - 64 - 20 = 741, which leaves 20 below
    // the window.
    expect(getQuitProgressWindowBounds({ x: 100, y: 25, width: 1000, height: 800 })).toEqual({
      x: 420,
      y: 741,
      width: 360,
      height: 64,
    });
    // A work area narrower than 360 shrinks the window to its own width.
    expect(getQuitProgressWindowBounds({ x: 0, y: 0, width: 300, height: 500 }).width).toBe(300);
  });
});

describe("drainPendingWork", () => {
  it("waits for work that appears during a round in the next round, never twice for one piece", async () => {
    let release!: () => void;
    const first = new Promise<void>((resolve) => (release = resolve));
    const second = Promise.resolve();
    // Round 1 skips the null and waits for `first`, round 2 waits only for `second`, and round 3
    // finds nothing new. That last round is not counted, hence 2.
    const collected: PendingWork[][] = [
      [first, null],
      [first, second],
      [first, second],
    ];
    let round = 0;
    const drained = drainPendingWork(() => collected[round++] ?? [], {
      remainingMs: () => 60_000,
      timers,
    });
    // The drain runs up to its first await when called, so round 1 has already collected `first`
    // by now.
    release();
    expect(await drained).toEqual({ rounds: 2, gaveUp: false });
  });

  it("gives up after the round limit when work keeps appearing", async () => {
    // Each collection makes a new promise, so no round comes up empty and the default limit of 8
    // ends the drain.
    const result = await drainPendingWork(() => [Promise.resolve()], { remainingMs: () => 1_000, timers });
    expect(result).toEqual({ rounds: 8, gaveUp: true });
  });
});

describe("before quit", () => {
  it("cancels the first quit, prepares, then quits again and lets that one through", async () => {
    const listeners: ((event: { preventDefault(): void }) => void)[] = [];
    const h = harness();
    const preparation = createQuitPreparation(h.deps);
    const prevented: boolean[] = [];
    // Plays one before-quit event and notes whether a listener cancelled it. `quit` calls it
    // again, as the app's own quit would raise a new event.
    const fire = () => {
      let wasPrevented = false;
      for (const listener of listeners) listener({ preventDefault: () => (wasPrevented = true) });
      prevented.push(wasPrevented);
    };
    const quit = vi.fn(() => fire());
    installBeforeQuit({
      onBeforeQuit: (listener) => listeners.push(listener),
      quit,
      preparation,
      record: h.deps.record,
      // Goes into the diagnostics record only; the decision to let a quit through does not read
      // it.
      isQuitting: () => false,
      updateInstallQuitPending: () => false,
    });
    fire();
    // A second request during the preparation is cancelled too but starts nothing. The third
    // entry, false, comes from the `quit` call once the preparation has settled.
    fire();
    await vi.waitFor(() => expect(quit).toHaveBeenCalledOnce());
    expect(prevented).toEqual([true, true, false]);
    expect(h.records.filter((r) => r === "isQuitting")).toHaveLength(1);
  });

  it.each([
    ["the updater announced its own quit", true, false],
    ["an update install is handing over", false, true],
  ])("lets the quit through at once when %s", (_name, allowsQuit, installPending) => {
    const listeners: ((event: { preventDefault(): void }) => void)[] = [];
    const h = harness();
    const preparation = createQuitPreparation(h.deps);
    installBeforeQuit({
      onBeforeQuit: (listener) => listeners.push(listener),
      quit: () => {},
      preparation,
      record: h.deps.record,
      isQuitting: () => true,
      updateInstallQuitPending: () => installPending,
      allowsQuit: () => allowsQuit,
    });
    let prevented = false;
    for (const listener of listeners) listener({ preventDefault: () => (prevented = true) });
    expect(prevented).toBe(false);
    // Either flag alone is enough, and the listener returns before any preparation starts, so
    // nothing delays the update's quit.
    expect(preparation.hasStarted()).toBe(false);
  });
});
