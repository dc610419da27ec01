/*
 * Checks automatic pausing in two layers. The controller tests pass times in by hand and read each
 * decision as "pause", "resume" or null. The ticker tests wrap a controller with a fake clock,
 * timer and tracks, and read the commands the tracks receive.
 */
import { describe, expect, it } from "vitest";
import {
  type AutoPauseTracks,
  createRecordingAutoPause,
  createRecordingAutoPauseController,
} from "./autoPause.ts";
import type { TrackType } from "./recordingEvent.ts";

describe("auto-pause controller", () => {
  // Sound at exactly 0.05 counts as silence, so the level at 5000 does not move the window: it
  // still runs from 0, and the tick at 10400 is the first one past 10000.
  it("pauses at the first tick after 10 s of silence and never resumes on a level of exactly 0.05", () => {
    const controller = createRecordingAutoPauseController();
    controller.noteSessionStarted(0);
    expect(controller.observeLevel(0.05, 5000)).toBeNull();
    expect(controller.tick(9999)).toBeNull();
    expect(controller.tick(10_400)).toBe("pause");
    expect(controller.tick(11_400)).toBeNull();
    expect(controller.observeLevel(0.05, 12_000)).toBeNull();
    expect(controller.isPaused()).toBe(true);
    // Resuming at 12500 opens a new window: 22000 is only 9500 ms later, while 22500 is exactly
    // 10000 and pauses.
    expect(controller.observeLevel(0.2, 12_500)).toBe("resume");
    expect(controller.tick(22_000)).toBeNull();
    expect(controller.tick(22_500)).toBe("pause");
  });

  it("ignores sounds older than the pause and a self-resume while listening only restarts the window", () => {
    const controller = createRecordingAutoPauseController();
    controller.noteSessionStarted(0);
    // Nothing is paused, so there is nothing to resume, but the window now starts at 8000 and the
    // pause moves from 10000 to 18000.
    expect(controller.noteLocalResume(8000)).toBeNull();
    expect(controller.tick(17_000)).toBeNull();
    expect(controller.tick(18_000)).toBe("pause");
    // Both 17500 and 17900 lie before the pause at 18000, so neither may undo it; 18100 may.
    expect(controller.observeLevel(0.9, 17_500)).toBeNull();
    expect(controller.noteLocalResume(17_900)).toBeNull();
    expect(controller.noteLocalResume(18_100)).toBe("resume");
  });

  it("answers nothing outside a session", () => {
    const controller = createRecordingAutoPauseController();
    expect(controller.observeLevel(1, 0)).toBeNull();
    expect(controller.tick(60_000)).toBeNull();
    controller.noteSessionStarted(0);
    controller.reset();
    expect(controller.tick(60_000)).toBeNull();
    expect(controller.noteLocalResume(1)).toBeNull();
  });
});

describe("auto-pause ticker", () => {
  // Tracks named in `busy` report that they are recording. Time moves only when a test moves it,
  // so no test waits on a real timer.
  function setup(busy: TrackType[] = ["sys", "mic"]) {
    let now = 0;
    let tick: (() => void) | null = null;
    const calls: string[] = [];
    const mirrored: boolean[] = [];
    let ticking = true;
    const tracks: AutoPauseTracks = {
      isRecording: (track) => busy.includes(track),
      pause: (track) => calls.push(`pause:${track}`),
      resume: (track) => calls.push(`resume:${track}`),
    };
    const autoPause = createRecordingAutoPause({
      controller: createRecordingAutoPauseController(),
      tracks,
      monotonicNowMs: () => now,
      timers: {
        setInterval: (callback) => {
          tick = callback;
          return {};
        },
        clearInterval: () => {
          tick = null;
        },
      },
      shouldTick: () => ticking,
      onPausedChanged: (paused) => mirrored.push(paused),
      log: () => {},
    });
    const runFor = (ms: number) => {
      // The clock advances before each tick, so runFor(9000) makes nine ticks, the last at 9000.
      for (let t = 0; t < ms; t += 1000) {
        now += 1000;
        tick?.();
      }
    };
    return {
      autoPause,
      calls,
      mirrored,
      runFor,
      setNow: (ms: number) => {
        now = ms;
      },
      setTicking: (on: boolean) => {
        ticking = on;
      },
      isTicking: () => tick !== null,
    };
  }

  it("pauses every busy track after 10 s of silence, re-sends pause each tick, and resumes on sound", () => {
    const { autoPause, calls, mirrored, runFor } = setup();
    autoPause.noteSessionStarted();
    runFor(9000);
    expect(calls.filter((c) => c.startsWith("pause"))).toEqual([]);
    // While listening, the ticks send resume to the busy tracks, so the calls are not empty here.
    expect(calls.slice(-2)).toEqual(["resume:sys", "resume:mic"]);
    // Emptied in place, because the fake tracks keep pushing to this same array.
    calls.length = 0;
    runFor(1000);
    expect(calls).toEqual(["pause:sys", "pause:mic"]);
    runFor(2000);
    expect(calls.slice(2)).toEqual(["pause:sys", "pause:mic", "pause:sys", "pause:mic"]);
    calls.length = 0;
    autoPause.observeLevel(0.3);
    expect(calls).toEqual(["resume:sys", "resume:mic"]);
    // Pause was sent on three ticks but is mirrored once: only a change of state is reported.
    expect(mirrored).toEqual([true, false]);
  });

  it("decides nothing while a stop is pending, and stops ticking at the session end", () => {
    const { autoPause, calls, runFor, setTicking, isTicking } = setup(["sys"]);
    autoPause.noteSessionStarted();
    setTicking(false);
    // Three times the silence limit passes, yet the tracks get neither pause nor resume.
    runFor(30_000);
    expect(calls).toEqual([]);
    autoPause.noteSessionEnded();
    expect(isTicking()).toBe(false);
    // Even the loudest level has no effect once the session has ended.
    autoPause.observeLevel(1);
    expect(calls).toEqual([]);
  });
});
