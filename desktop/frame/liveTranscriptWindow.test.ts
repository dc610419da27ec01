/*
 * Drives the prompter's controller against an in-memory shell, with hand-fired timers and a live
 * state that each test sets. The placement functions are checked first as plain arithmetic. The
 * controller tests then change the state, call `sync` or `show`, and read visibility and bounds
 * from the fake window. Work the controller starts without returning a promise needs a `settle`
 * before its effect is checked.
 */
import { describe, expect, it } from "vitest";
import { createMemoryShell } from "../platform/memory/index.ts";
import type { Display, Sender } from "../platform/shell.ts";
import {
  createLiveTranscriptWindowController,
  getLiveTranscriptWindowBounds,
  getLiveTranscriptWindowPosition,
  type LiveTranscriptPositionPreset,
} from "./liveTranscriptWindow.ts";

/**
 * The work area begins 25 below the display's top and ends at 1080. With a 360 by 150 window and a
 * padding of 20, the right-hand presets give x = 1920 - 360 - 20 = 1540 and the bottom ones y =
 * 1080 - 150 - 20 = 910.
 */
const LINUX: Display = {
  id: "0",
  label: "0",
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 25, width: 1920, height: 1055 },
  scaleFactor: 1,
  isPrimary: true,
};
type State = {
  isRecording: boolean;
  status: { status: string } | null;
  context: { prepNoteText?: string } | null;
};

/**
 * Lies directly right of the first display, so the centred notch x here is 1920 + (1440 - 360) / 2
 * = 2460.
 */
const SECOND: Display = {
  id: "1",
  label: "1",
  bounds: { x: 1920, y: 0, width: 1440, height: 900 },
  workArea: { x: 1920, y: 0, width: 1440, height: 875 },
  scaleFactor: 1,
  isPrimary: false,
};

function setUp(displays: Display[] = [LINUX]) {
  const shell = createMemoryShell({ displays });
  const timers: { run: () => void; ms: number; live: boolean }[] = [];
  let state: State = { isRecording: false, status: null, context: null };
  const pushes: unknown[] = [];
  const controller = createLiveTranscriptWindowController({
    shell,
    isHeadless: false,
    // Reads the variable at call time, so a timer callback sees the state as it is when fired, not
    // as it was when scheduled.
    liveState: () => state,
    send: (_window, _channel, payload) => {
      pushes.push(payload);
      return true;
    },
    replaceContext: () => {},
    setTimer: (run, ms) => {
      const timer = { run, ms, live: true };
      timers.push(timer);
      return timer;
    },
    // Cleared timers stay in the list, marked dead, so tests can count both the timers ever set
    // and those still pending.
    clearTimer: (handle) => {
      (handle as { live: boolean }).live = false;
    },
    log: () => {},
  });
  const windows = () => shell.fake.windows("live-transcript");
  // Runs the pending timers of exactly this delay. The filter makes its own list first, so a timer
  // set by one of these callbacks waits for the next `fire`.
  const fire = (ms: number) => {
    for (const timer of timers.filter((candidate) => candidate.live && candidate.ms === ms)) {
      timer.live = false;
      timer.run();
    }
  };
  // A real zero-delay timeout, which lets the pending promise callbacks run before the test goes
  // on.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    shell,
    controller,
    windows,
    fire,
    settle,
    pushes,
    timers,
    set: (next: Partial<State>) => {
      state = { ...state, ...next };
    },
  };
}

const withPrepNote = { isRecording: true, context: { prepNoteText: "Agenda" }, status: null };

describe("the prompter window", () => {
  // The "free" row starts from 5000, -20 and is clamped to the area's edges without padding: x =
  // 1920 - 360 = 1540, y = 25.
  it.each<[LiveTranscriptPositionPreset, number, number]>([
    ["notch", 780, 25],
    ["top-left", 20, 45],
    ["top-right", 1540, 45],
    ["bottom-left", 20, 910],
    ["bottom-right", 1540, 910],
    ["free", 1540, 25],
  ])("places %s at %i, %i", (preset, x, y) => {
    expect(getLiveTranscriptWindowPosition(LINUX.workArea, preset, { x: 5000, y: -20 })).toEqual({ x, y });
  });

  // The 4-point rise applies to "notch" and "free" only; "top-left" keeps its padding of 20 from
  // the display's corner.
  it.each<[string, LiveTranscriptPositionPreset, { x: number; y: number }, { x: number; y: number }]>([
    // macOS keeps the prompter in the full display and lets the notch rise 4 points into the menu bar.
    ["darwin", "notch", { x: 0, y: 500 }, { x: 780, y: -4 }],
    ["darwin", "free", { x: 600, y: -50 }, { x: 600, y: -4 }],
    ["darwin", "top-left", { x: 0, y: 0 }, { x: 20, y: 20 }],
    ["linux", "notch", { x: 0, y: 500 }, { x: 780, y: 25 }],
    ["linux", "free", { x: 600, y: -50 }, { x: 600, y: 25 }],
  ])("on %s places %s in its container at its own size", (platform, preset, current, expected) => {
    expect(
      getLiveTranscriptWindowBounds(platform, LINUX.bounds, LINUX.workArea, preset, { ...current }),
    ).toEqual({ ...expected, width: 360, height: 150 });
  });

  // 400 is the window's 360 plus 20 on both sides. In a width of 390 the right-hand x would be 100
  // + 390 - 360 - 20 = 110, left of the padded left edge at 120, so the left edge wins.
  it("puts every preset at the left edge of a work area narrower than 400", () => {
    const narrow = { x: 100, y: 0, width: 390, height: 800 };
    for (const preset of ["notch", "top-right", "bottom-right"] as const)
      expect(getLiveTranscriptWindowPosition(narrow, preset, { x: 0, y: 0 }).x).toBe(120);
  });

  it("comes up by itself only for a recording with a prep note, and stays away once hidden", async () => {
    const t = setUp();
    t.set({ isRecording: true });
    await t.controller.sync();
    expect(t.windows()).toHaveLength(0);
    t.set(withPrepNote);
    await t.controller.sync();
    const [window] = t.windows();
    expect(window?.isVisible()).toBe(true);
    expect(await window?.getBounds()).toEqual({ x: 780, y: 25, width: 360, height: 150 });
    // Passing true records a dismissal, which outlasts later syncs even though the recording and
    // its note would still bring the window up.
    t.controller.hide(true);
    await t.settle();
    await t.controller.sync();
    expect(window?.isVisible()).toBe(false);
    // The next recording's start lifts the dismissal.
    t.controller.clearDismissal();
    await t.controller.sync();
    expect(window?.isVisible()).toBe(true);
  });

  // `show` needs neither a recording nor a note. The later sync has a recording as its reason to
  // stay, so it positions the window again, now on the first display.
  it("goes to the display under the pointer at a show and follows it at every sync that keeps it", async () => {
    const t = setUp([LINUX, SECOND]);
    t.shell.displays.setPointer({ x: 2500, y: 300 });
    await t.controller.show();
    const [window] = t.windows();
    expect(await window?.getBounds()).toEqual({ x: 2460, y: 0, width: 360, height: 150 });
    t.shell.displays.setPointer({ x: 100, y: 100 });
    t.set(withPrepNote);
    await t.controller.sync();
    expect(await window?.getBounds()).toEqual({ x: 780, y: 25, width: 360, height: 150 });
  });

  it("closes itself 8 s after the reason to show it has gone, but not while recording or processing", async () => {
    const t = setUp();
    t.set(withPrepNote);
    await t.controller.sync();
    t.set({ isRecording: false, status: { status: "processing" } });
    await t.controller.sync();
    // Processing is a reason to stay, so no close has been scheduled yet; the "recorded" status
    // below is what starts the 8 s.
    expect(t.timers.filter((timer) => timer.live && timer.ms === 8000)).toHaveLength(0);
    t.set({ status: { status: "recorded" } });
    await t.controller.sync();
    // Set without a sync, so the timer is still pending when fired. Its callback reads the state
    // again and leaves the window open, and the next sync without a reason has to schedule a new
    // close.
    t.set({ isRecording: true });
    t.fire(8000);
    await t.settle();
    expect(t.windows()).toHaveLength(1);
    t.set({ isRecording: false });
    await t.controller.sync();
    t.fire(8000);
    await t.settle();
    expect(t.windows()).toHaveLength(0);
  });

  it("coalesces streaming previews into one sync per 200 ms that keeps a preview's wish to stay", async () => {
    const t = setUp();
    t.set({ ...withPrepNote, isRecording: false });
    await t.controller.show();
    t.controller.hide(false);
    // Only the fourth call asks to keep the window; the later false ones must not erase that wish.
    for (let i = 0; i < 10; i += 1) t.controller.scheduleStreamingPreviewSync(i === 3);
    expect(t.timers.filter((timer) => timer.ms === 200)).toHaveLength(1);
    // `hide(false)` took away the shown mark without a dismissal, so the window returns only if
    // the auto-show rule holds, and that needs a recording as well as the note.
    t.set({ isRecording: true });
    t.fire(200);
    await t.settle();
    await t.settle();
    expect(t.windows()[0]?.isVisible()).toBe(true);
    expect(t.timers.filter((timer) => timer.live && timer.ms === 8000)).toHaveLength(0);
  });

  it("refuses an unknown position and any window but the prompter's own page", async () => {
    const t = setUp();
    await expect(t.controller.setPositionPreset("center")).rejects.toThrow(
      "Invalid live transcript window position: center",
    );
    const handlers = new Map<string, (sender: Sender, ...args: unknown[]) => unknown>();
    t.controller.register({
      handle: (channel: string, handler: (sender: Sender, ...args: unknown[]) => unknown) =>
        void handlers.set(channel, handler),
    } as never);
    const main = { windowKind: "main", isTopFrame: true } as Sender;
    // The sender check throws synchronously, hence the wrapping function here, while the position
    // setter above is async and rejects. A channel that was not registered would yield undefined
    // through `?.` and fail the expectation.
    expect(() => handlers.get("hv:liveTranscript:hide")?.(main)).toThrow(
      "Only the prompter window may do this.",
    );
  });

  it("moves by the drag handle from where the drag began, and stays there at the next show", async () => {
    const t = setUp();
    t.set(withPrepNote);
    await t.controller.sync();
    const handlers = new Map<string, (sender: Sender, ...args: unknown[]) => unknown>();
    t.controller.register({
      handle: (channel: string, handler: (sender: Sender, ...args: unknown[]) => unknown) =>
        void handlers.set(channel, handler),
    } as never);
    const prompter = { windowKind: "live-transcript", isTopFrame: true } as Sender;
    const window = t.windows()[0];
    expect(await window?.getBounds()).toMatchObject({ x: 780, y: 25 });
    await handlers.get("hv:liveTranscript:startMove")?.(prompter);
    await handlers.get("hv:liveTranscript:move")?.(prompter, 40, 60);
    await handlers.get("hv:liveTranscript:move")?.(prompter, 100, 200);
    // Deltas count from the drag's start, not from the last move: 780 + 100 = 880 and 25 + 200 =
    // 225. Adding both moves up would give 920, 285.
    expect(await window?.getBounds()).toEqual({ x: 880, y: 225, width: 360, height: 150 });
    // The drag switched the preset to "free", so `show` keeps this place, which already lies
    // inside the work area, instead of returning to the notch.
    await t.controller.show();
    expect(await window?.getBounds()).toMatchObject({ x: 880, y: 225 });
    const main = { windowKind: "main", isTopFrame: true } as Sender;
    expect(() => handlers.get("hv:liveTranscript:move")?.(main, 1, 1)).toThrow(
      "Only the prompter window may do this.",
    );
  });
});
