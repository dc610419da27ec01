/*
 * Tests where the panel is placed, how the watcher's output lines are parsed, and how the watcher
 * and the controller start, stop and close. Nothing real is spawned or shown: fake processes and
 * windows record the calls made on them, and the callbacks the code registers are captured in
 * variables so that a test can fire them by hand. Placement and parsing are checked as plain
 * functions from tables, the watcher and the controller through the recorded calls.
 */
import { describe, expect, it } from "vitest";
import {
  createPermissionPanelController,
  createSettingsWindowWatcher,
  type Frame,
  getPermissionPanelBounds,
  type PanelWindow,
  parseSettingsWindowLine,
  type WatcherProcess,
} from "./permissionPanel.ts";

const screenA: Frame = { x: 0, y: 25, width: 1440, height: 875 };
/**
 * Screen B starts at x = 1440, where A ends. Edges are half-open in the display lookup, so a
 * centre at exactly 1440 is on B.
 */
const screenB: Frame = { x: 1440, y: 0, width: 1920, height: 1080 };

describe("panel bounds", () => {
  it.each([
    [
      "beside the Settings window",
      { x: 100, y: 100, width: 700, height: 500 },
      { x: 800, y: 84, width: 304, height: 182 },
    ],
    [
      "with its top clamped to the work area",
      { x: 100, y: 0, width: 700, height: 500 },
      { x: 800, y: 9, width: 304, height: 182 },
    ],
    // 1440 - 16 - 272 = 1152: a right edge past that leaves no room beside it.
    [
      "in the corner when there is no room",
      { x: 500, y: 100, width: 653, height: 500 },
      { x: 1132, y: 714, width: 304, height: 182 },
    ],
    [
      "to the corner of the display holding the centre",
      { x: 1500, y: 50, width: 1700, height: 600 },
      { x: 3052, y: 894, width: 304, height: 182 },
    ],
    [
      "near the pointer when the centre is on no display",
      { x: 5000, y: 5000, width: 10, height: 10 },
      { x: 3052, y: 894, width: 304, height: 182 },
    ],
    ["in the corner without a Settings window", null, { x: 3052, y: 894, width: 304, height: 182 }],
  ])("goes %s", (_name, frame, expected) => {
    // A content height of 150 gives a window of 304 by 150 + 2 * 16 = 182. In the third row the
    // card would start at 500 + 653 + 16 = 1169 and end at 1441, one past the edge at 1440, so the
    // corner is used.
    expect(getPermissionPanelBounds(frame, [screenA, screenB], screenB, 150)).toEqual(expected);
  });
});

describe("settings window watch", () => {
  it.each([
    [
      '{"code":"SETTINGS_WINDOW","frame":{"x":1,"y":2,"width":3,"height":4}}',
      { x: 1, y: 2, width: 3, height: 4 },
    ],
    ['{"code":"SETTINGS_WINDOW"}', null],
    ['{"code":"SETTINGS_WINDOW","frame":{"x":1,"y":2,"width":"3","height":4}}', null],
    ['{"code":"OTHER","frame":{"x":1,"y":2,"width":3,"height":4}}', undefined],
    ["", undefined],
    ["{broken", undefined],
    ["[1,2]", undefined],
  ])("reads %j as %j", (line, expected) => {
    // Null and undefined are different answers: the right code with a missing or malformed frame
    // gives null, while a line of another kind gives undefined and is skipped.
    expect(parseSettingsWindowLine(line)).toEqual(expected);
  });

  it("parses a line split across chunks once, and a stopped watcher's exit reports nothing", () => {
    const frames: (Frame | null)[] = [];
    // Both start as no-ops and are replaced when start() registers its listeners; calling them
    // then plays the part of the child process.
    let output: (chunk: string) => void = () => {};
    let end: (failure: Error | null) => void = () => {};
    const killed: string[] = [];
    const child: WatcherProcess = {
      onOutput: (listener) => {
        output = listener;
      },
      onEnd: (listener) => {
        end = listener;
      },
      hasExited: () => false,
      kill: (signal) => void killed.push(signal),
    };
    const watcher = createSettingsWindowWatcher({
      spawnWatcher: () => child,
      onFrame: (f) => frames.push(f),
      warn: () => {},
    });
    watcher.start();
    // Finds the first child still current and returns without spawning.
    watcher.start();
    output('{"code":"SETTINGS_WINDOW","frame":{"x":1,');
    expect(frames).toEqual([]);
    output('"y":2,"width":3,"height":4}}\nnoise\n');
    expect(frames).toEqual([{ x: 1, y: 2, width: 3, height: 4 }]);
    end(new Error("crashed"));
    expect(frames.at(-1)).toBeNull();
    watcher.start();
    watcher.stop();
    expect(killed).toEqual(["SIGTERM"]);
    // The list keeps its two entries, the parsed frame and the null from the crash.
    end(null);
    expect(frames).toHaveLength(2);
  });
});

describe("panel controller", () => {
  // The fake window is a single object per setup, so once destroyed it stays destroyed even when
  // createWindow hands it out again. The fake watcher reports no frames, so the panel is placed in
  // the corner of screen A.
  function setup(platform = "darwin", headless = false) {
    const bounds: Frame[] = [];
    const cancelled: string[] = [];
    const subscriptions: string[] = [];
    let closedBySystem: () => void = () => {};
    let destroyed = false;
    const window: PanelWindow = {
      pageId: 7,
      isDestroyed: () => destroyed,
      sendState: () => {},
      setBounds: (b) => void bounds.push(b),
      showInactive: () => {},
      destroy: () => {
        destroyed = true;
      },
      startFileDrag: () => {},
    };
    const controller = createPermissionPanelController({
      platform,
      headless,
      createWindow: (onClosed) => {
        closedBySystem = onClosed;
        return window;
      },
      spawnWatcher: () => ({ onOutput: () => {}, onEnd: () => {}, hasExited: () => true, kill: () => {} }),
      workAreas: () => [screenA],
      workAreaNearPointer: () => screenA,
      getOwnAppBundle: () => null,
      subscribe: (id) => void subscriptions.push(`+${id}`),
      unsubscribe: (id) => void subscriptions.push(`-${id}`),
      onCancelled: (state) => void cancelled.push(state.kind),
      warn: () => {},
    });
    // closeBySystem is wrapped because closedBySystem is assigned only when show() creates the
    // window; returning the variable directly would hand out the initial no-op.
    return { controller, bounds, cancelled, subscriptions, closeBySystem: () => closedBySystem() };
  }

  it("clamps and rounds the content height, ignoring text and an unchanged height", () => {
    const t = setup();
    t.controller.show({ kind: "screen", mode: "guide", feature: null });
    for (const height of [10, 1000, 1000, "tall", 123.6]) t.controller.resize(height);
    // show() places the panel once at the default 150 + 32 = 182. Then 10 is raised to 60, 1000 is
    // cut to 400 and 123.6 is rounded to 124, each with 32 added; the second 1000 and the text
    // place nothing.
    expect(t.bounds.map((b) => b.height)).toEqual([182, 92, 432, 156]);
    expect(t.controller.isPanelSender(7)).toBe(true);
  });

  it("closed by the system, it ends the wait for its kind; closed at quit it does not", () => {
    const t = setup();
    t.controller.show({ kind: "accessibility", mode: "guide", feature: "voiceTyping" });
    t.closeBySystem();
    expect(t.cancelled).toEqual(["accessibility"]);
    expect(t.controller.getState()).toBeNull();
    t.controller.show({ kind: "screen", mode: "guide", feature: null });
    t.controller.close(false);
    // close(false) drops the state without calling onCancelled, so the entry from the first close
    // is still alone.
    expect(t.cancelled).toEqual(["accessibility"]);
    expect(t.subscriptions).toEqual([
      "+permission-panel",
      "-permission-panel",
      "+permission-panel",
      "-permission-panel",
    ]);
  });

  it.each([
    ["linux", false],
    ["darwin", true],
  ])("shows nothing on %s headless %s", (platform, headless) => {
    const t = setup(platform, headless);
    t.controller.show({ kind: "screen", mode: "guide", feature: null });
    expect(t.controller.getState()).toBeNull();
    expect(t.bounds).toEqual([]);
  });
});
