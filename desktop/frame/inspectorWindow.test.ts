/*
 * Drives the Live AI window controller against an in-memory shell and checks where the window
 * lands, when it shows and what it sends. Apart from the state-record suite, which calls the
 * reducers directly, each test starts from setUp, which wires the controller to fakes and records
 * what leaves it: saved rectangles, page messages, title bar messages and log lines. Input arrives
 * as bridge calls from the page, live-state changes, engine events or window-system actions on the
 * memory window. Showing and hiding are asynchronous, so a test either awaits the controller or
 * polls until the effect appears.
 */
import { describe, expect, it, vi } from "vitest";
import { createLiveTranscriptState } from "../liveAi/liveTranscriptReducers.ts";
import { createMemoryShell, type MemoryShell } from "../platform/memory/index.ts";
import type { MemoryWindow } from "../platform/memory/memoryWindow.ts";
import type { Display, Sender } from "../platform/shell.ts";
import { createInspectorWindowController, type InspectorWindowSettings } from "./inspectorWindow.ts";
import {
  createInspectorWindowState,
  reduceInspectorWindowEvent,
  resetInspectorWindowTransientState,
} from "./inspectorWindowState.ts";
import type { WindowBounds } from "./windowPlacement.ts";

/**
 * Only id "0" is primary unless the caller says otherwise, and the work area equals the full
 * bounds unless a menu bar or dock is wanted. The ids "1" and "7" used below therefore make
 * secondary displays.
 */
const display = (id: string, bounds: WindowBounds, workArea = bounds, isPrimary = id === "0"): Display => ({
  id,
  label: id,
  bounds,
  workArea,
  scaleFactor: 1,
  isPrimary,
});
/**
 * The work area starts 25 px down but still ends at 1080, so a vertical position tells whether a
 * rule used the work area or the full bounds.
 */
const LINUX = display(
  "0",
  { x: 0, y: 0, width: 1920, height: 1080 },
  { x: 0, y: 25, width: 1920, height: 1055 },
);
/**
 * The ambient overlay needs both capabilities, so turning these off forces the panel rectangle
 * whatever layout is stored.
 */
const NO_OVERLAY = { transparentWindows: false, clickThrough: false };

type Handler = (sender: Sender, ...args: unknown[]) => unknown;

function setUp(
  options: {
    displays?: Display[];
    isMac?: boolean;
    settings?: InspectorWindowSettings;
    capabilities?: Partial<MemoryShell["capabilities"]>;
    timers?: { setTimeout(run: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  } = {},
) {
  // Capabilities are replaced, not merged: passing an empty object drops NO_OVERLAY and leaves the
  // memory shell's own defaults, under which the overlay is available. Settings below are merged
  // over defaults instead.
  const shell = createMemoryShell({
    displays: options.displays ?? [LINUX],
    capabilities: options.capabilities ?? NO_OVERLAY,
  });
  // Stands in for the settings store. The controller reads it afresh through loadSettings, so a
  // change made between two calls takes effect on the next one.
  let stored: InspectorWindowSettings = {
    inspectorLayout: "panel",
    showFloatingWindows: true,
    ...options.settings,
  };
  const saved: WindowBounds[] = [];
  const sent: { channel: string; payload: unknown }[] = [];
  const toMain: { channel: string; payload: unknown }[] = [];
  const logs: string[] = [];
  const debugLines: string[] = [];
  let live = createLiveTranscriptState();
  const controller = createInspectorWindowController({
    shell,
    isHeadless: false,
    platform: options.isMac ? "darwin" : "linux",
    loadSettings: () => stored,
    // A saved rectangle goes back into the stored settings as well as the list, so later placement
    // reads what an earlier drag or resize left, as it would from a real store.
    savePanelBounds: (bounds) => {
      saved.push(bounds);
      stored = { ...stored, panelBounds: bounds };
    },
    liveState: () => live,
    // Answering true tells the controller the page took the message. It is called only while a
    // live window exists, so an empty list can also mean that there was no window yet.
    send: (_window, channel, payload) => {
      sent.push({ channel, payload });
      return true;
    },
    sendToMainWindow: (channel, payload) => void toMain.push({ channel, payload }),
    // A fixed clock keeps the times written into the state record the same on each run.
    now: () => 1000,
    showMainWindow: () => {},
    log: (message) => void logs.push(message),
    debug: (message) => void debugLines.push(message),
    ...(options.timers ? { timers: options.timers } : {}),
  });
  const handlers = new Map<string, Handler>();
  // Registration only needs a handle method here, so a map of channel to handler replaces the
  // whole bridge, and the cast covers the rest of its type.
  controller.register({
    handle: (channel: string, handler: Handler) => void handlers.set(channel, handler),
  } as never);
  const sender = {} as Sender;
  const call = (channel: string, ...args: unknown[]) => {
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    // Running the handler inside a then turns a synchronous throw into a rejected promise, which
    // the rejects assertions below depend on. A channel without a handler still throws at once,
    // since that is a mistake in the test itself.
    return Promise.resolve().then(() => handler(sender, ...args));
  };
  // The cast hides null: before the first show, or after the window is destroyed, using the result
  // throws. Tests that may run ahead of creation go through controller.window() instead.
  const win = () => controller.window() as MemoryWindow;
  return {
    shell,
    controller,
    call,
    win,
    saved,
    sent,
    toMain,
    logs,
    debugLines,
    bounds: () => win().getBounds(),
    setSettings: (next: InspectorWindowSettings) => {
      stored = { ...stored, ...next };
    },
    // Replaces what liveState returns before notifying the controller, so a handler that reads the
    // live state during the sync sees the same state that was pushed.
    setLive: (next: typeof live) => {
      live = next;
      controller.syncInspectorWindowLiveTranscriptSnapshot(next);
    },
  };
}

describe("the Live AI window", () => {
  // On Linux x is 1920 - 760 = 1160, and y is 25 + (1055 - 540) / 2 = 282.5, rounded to 283. On
  // macOS x is 1440 - 760 = 680 and y is (900 - 540) / 2 = 180.
  it.each([
    ["Linux", false, [LINUX], { x: 1160, y: 283, width: 760, height: 540 }],
    [
      "macOS",
      true,
      [display("0", { x: 0, y: 0, width: 1440, height: 900 })],
      { x: 680, y: 180, width: 760, height: 540 },
    ],
  ])("places the first panel on %s at the anchor's right edge", async (_name, isMac, displays, expected) => {
    const t = setUp({ isMac, displays });
    await t.controller.show(true, true);
    expect(await t.bounds()).toEqual(expected);
    // Presenting is what the window does as it goes: a debug line, never a warning on the terminal.
    expect({ warned: t.logs, debug: t.debugLines }).toEqual({
      warned: [],
      debug: ["[InspectorWindow] Presenting"],
    });
    expect(t.win().isVisible()).toBe(true);
    expect(t.win().getOptionRecord().requested).toMatchObject({ title: "Halverine Live AI", show: false });
  });

  it.each([
    [true, { skipTaskbar: false, contentProtection: false }],
    [false, { skipTaskbar: true, contentProtection: false }],
  ])("keeps out of the task bar unless floating windows are shown (%s)", async (shown, expected) => {
    const t = setUp({ settings: { showFloatingWindows: shown } });
    await t.controller.show(true);
    // This record holds what the controller asked for, not what the shell could grant: transparent
    // is true below even though these capabilities have no transparent windows.
    const requested = t.win().getOptionRecord().requested;
    expect({ skipTaskbar: requested.skipTaskbar, contentProtection: requested.contentProtection }).toEqual(
      expected,
    );
    expect(requested).toMatchObject({
      frame: false,
      transparent: true,
      visibleOnAllWorkspaces: true,
      alwaysOnTop: false,
    });
  });

  it("is destroyed at quit and forgets the session's window state", async () => {
    const t = setUp();
    await t.controller.show(true);
    const shown = t.win();
    t.controller.destroy();
    // destroy starts the teardown without waiting for it, hence the poll. The flags are cleared by
    // the window's closed event, not by destroy itself.
    await expect.poll(() => shown.isDestroyed()).toBe(true);
    expect(t.controller.window()).toBeNull();
    expect(t.controller.flags()).toMatchObject({
      inspectorWindowPresented: false,
      inspectorWindowUiVisible: false,
    });
  });

  // The first rectangle keeps y 0 although the work area starts at 25, because it lies fully
  // within the display. The second would reach 2360 by 1240, so it is pulled back to 1920 - 760 =
  // 1160 and 1080 - 540 = 540.
  it.each([
    ["wholly on a display, over the menu bar", { x: 100, y: 0, width: 760, height: 540 }, { x: 100, y: 0 }],
    ["half off the only display", { x: 1600, y: 700, width: 760, height: 540 }, { x: 1160, y: 540 }],
  ])("restores a remembered panel %s", async (_name, panelBounds, expected) => {
    const t = setUp({ settings: { panelBounds } });
    await t.controller.show(true);
    expect(await t.bounds()).toMatchObject(expected);
  });

  it("keeps the panel where the overlay cannot be had, and covers the work area where it can", async () => {
    // The stored layout stays ambient and the snapshot reports it so; only the rectangle falls
    // back to the panel, with ambientOverlayAvailable telling the page why.
    const withoutOverlay = setUp({ settings: { inspectorLayout: "ambient" } });
    await withoutOverlay.controller.show(true);
    expect(await withoutOverlay.bounds()).toEqual({ x: 1160, y: 283, width: 760, height: 540 });
    expect(withoutOverlay.controller.getSnapshot()).toMatchObject({
      inspectorLayout: "ambient",
      ambientOverlayAvailable: false,
    });

    const t = setUp({ settings: { inspectorLayout: "ambient" }, capabilities: {} });
    await t.controller.show(true);
    expect(await t.bounds()).toEqual(LINUX.workArea);
    expect(t.win().getOptionRecord().requested).toMatchObject({ ignoreMouseEvents: true });

    // A capture needs the panel, at the rectangle kept while the overlay showed.
    await t.call("hv:inspectorWindow:setCaptureFocus", { active: true });
    expect(await t.bounds()).toEqual({ x: 1160, y: 283, width: 760, height: 540 });
    // Capture focus makes the window a panel for now, so ending a move saves its rectangle even
    // though the stored layout is ambient.
    await t.call("hv:inspectorWindow:endMove");
    expect(t.saved).toHaveLength(1);
    // Only a real true turns capture focus on. The string counts as false, so the focus ends and
    // the overlay covers the work area again.
    await t.call("hv:inspectorWindow:setCaptureFocus", { active: "yes" });
    expect(await t.bounds()).toEqual(LINUX.workArea);
    // In the overlay nothing is remembered as the panel.
    await t.call("hv:inspectorWindow:resizeForPaneMode", "transcript");
    expect(t.saved).toHaveLength(1);
  });

  it("drags, resizes and changes pane mode from the page, persisting each end", async () => {
    const t = setUp();
    await t.controller.show(true);
    await t.call("hv:inspectorWindow:startMove");
    // Offsets count from where the drag started, not from the previous step: 1160 - 300 = 860 and
    // 283 + 100 = 383. Adding both steps up would have given 710 and 433.
    await t.call("hv:inspectorWindow:move", -150, 50);
    await t.call("hv:inspectorWindow:move", -300, 100);
    await t.call("hv:inspectorWindow:endMove");
    expect(t.saved.at(-1)).toEqual({ x: 860, y: 383, width: 760, height: 540 });

    await t.call("hv:inspectorWindow:startResize", "left");
    // Dragging the left edge keeps the right edge at 860 + 760 = 1620. A shift of 1000 would turn
    // the width negative, so it stops at the 320 minimum and x becomes 1620 - 320 = 1300.
    await t.call("hv:inspectorWindow:resize", "left", 1000, 0);
    await t.call("hv:inspectorWindow:endResize");
    expect(t.saved.at(-1)).toEqual({ x: 1300, y: 383, width: 320, height: 540 });

    // The transcript pane widens the panel to 420 and again holds the right edge: 1620 - 420 =
    // 1200.
    await t.call("hv:inspectorWindow:resizeForPaneMode", "transcript");
    expect(t.saved.at(-1)).toEqual({ x: 1200, y: 383, width: 420, height: 540 });

    // Growth stops at the work area's far corner: 1920 - 1200 = 720 wide and 1080 - 383 = 697
    // high. No startResize came first, so a resize step also works without one.
    await t.call("hv:inspectorWindow:resize", "bottom-right", 5000, 5000);
    expect(await t.bounds()).toEqual({ x: 1200, y: 383, width: 720, height: 697 });
  });

  it("moves nothing on bad input", async () => {
    const t = setUp();
    await t.controller.show(true);
    const before = await t.bounds();
    await expect(t.call("hv:inspectorWindow:startResize", "center")).rejects.toThrow(
      "Invalid Live AI resize corner: center",
    );
    await expect(t.call("hv:inspectorWindow:resize", "middle", 10, 10)).rejects.toThrow(
      "Invalid Live AI resize corner: middle",
    );
    await expect(t.call("hv:inspectorWindow:resizeForPaneMode", "wide")).rejects.toThrow(
      "Invalid Live AI pane mode: wide",
    );
    // Offsets that are not numbers are dropped quietly, while an unknown corner or pane mode
    // rejects with the value it was given.
    await t.call("hv:inspectorWindow:move", "abc", null);
    expect(await t.bounds()).toEqual(before);
    await t.call("hv:inspectorWindow:setCaptureFocus", "yes");
    expect(t.controller.flags().inspectorWindowCaptureFocus).toBe(false);
  });

  // Arguments are checked before the window is looked up, so a bad value rejects even with nothing
  // to resize, whereas a valid move without a window resolves and does nothing.
  it("fails bad corners and modes even without a window", async () => {
    const t = setUp();
    await expect(t.call("hv:inspectorWindow:startResize", 3)).rejects.toThrow(
      "Invalid Live AI resize corner: 3",
    );
    await expect(t.call("hv:inspectorWindow:resizeForPaneMode", null)).rejects.toThrow(
      "Invalid Live AI pane mode: null",
    );
    await expect(t.call("hv:inspectorWindow:move", 10, 10)).resolves.toBeUndefined();
  });

  it("snaps after the window system moved it, and settles a drag across two displays", async () => {
    const wide = display("1", { x: 1920, y: 0, width: 1440, height: 900 });
    const t = setUp({ displays: [LINUX, wide] });
    await t.controller.show(true);
    // At x 1150 the right edge is 1910, inside the first display, so the position stands. At 1170
    // it is 1930, 10 px over onto the second display, and the moved handler brings the window back
    // to 1160.
    t.win().userMove({ x: 1150, y: 290 });
    await expect.poll(() => t.bounds()).toEqual({ x: 1150, y: 290, width: 760, height: 540 });
    t.win().userMove({ x: 1170, y: 290 });
    await expect.poll(() => t.bounds()).toEqual({ x: 1160, y: 290, width: 760, height: 540 });

    await t.call("hv:inspectorWindow:startMove");
    // During a drag the window may straddle displays. At x 1500 it has 420 px on the first and 340
    // px on the second, and ending the move settles it against the first display's right edge,
    // 1160.
    await t.call("hv:inspectorWindow:move", 340, 0);
    expect(await t.bounds()).toMatchObject({ x: 1500 });
    await t.call("hv:inspectorWindow:endMove");
    expect(await t.bounds()).toMatchObject({ x: 1160 });
  });

  it("stays hidden for live updates once the user dismissed it, until a forced show", async () => {
    const t = setUp();
    const recording = { ...createLiveTranscriptState(), isRecording: true };
    t.setLive(recording);
    // The recording brings the window up through an unforced show that nobody awaits, so the test
    // polls, and goes through controller.window() because the window may not exist yet.
    await expect.poll(() => t.controller.window()?.isVisible()).toBe(true);
    await t.call("hv:inspectorWindow:hide");
    expect(t.win().isVisible()).toBe(false);

    // A new state object that is still recording would ask for a show again; the dismissal
    // recorded by the hide call is what stops it.
    t.setLive({ ...recording, entries: [] });
    await Promise.resolve();
    expect(t.win().isVisible()).toBe(false);
    await t.call("hv:inspector:show");
    expect(t.win().isVisible()).toBe(true);
    expect(t.controller.surface.isShown()).toBe(true);
  });

  // Without an overlay the second press finds the panel showing and hides it as a user dismissal;
  // the third is a forced show, which clears that dismissal. With an overlay each press shows the
  // window, since the two layouts look different.
  it.each([
    ["no overlay can be had", NO_OVERLAY, [true, false, true]],
    ["the overlay can be had", { transparentWindows: true, clickThrough: true }, [true, true, true]],
  ])("answers each layout-toggle press where %s", async (_name, capabilities, shownAfterPresses) => {
    const t = setUp({ capabilities });
    const shown: boolean[] = [];
    for (const _press of shownAfterPresses) {
      await t.controller.toggleFromShortcut();
      shown.push(t.win().isVisible());
    }
    expect(shown).toEqual(shownAfterPresses);
  });

  it.each([
    ["a capture's analysis", { type: "analysis_start" }, false],
    ["a missing screen permission", { type: "error", code: "PERMISSION_DENIED", message: "No access" }, true],
  ] as const)(
    "brings a closed window up for %s, taking the focus only to ask for action: %s",
    async (_name, event, focused) => {
      // The shell must be able to show without activating, or the unfocused case could not be told
      // apart. A published event passes an explicit true or false for activation, so the rule that
      // a first launch takes the focus does not apply.
      const t = setUp({ capabilities: { ...NO_OVERLAY, nonActivatingShow: true } });
      t.controller.publishEvent(event as never);
      await expect.poll(() => t.controller.window()?.isVisible()).toBe(true);
      await expect.poll(() => t.controller.surface.isShown()).toBe(true);
      expect(t.win().isFocused()).toBe(focused);
    },
  );

  it("shows the main page's own analysis in the window the user had dismissed", async () => {
    const t = setUp();
    await t.controller.show(true);
    await t.call("hv:inspectorWindow:hide");
    // The earlier hide marked the window dismissed, which would silence an unforced show. A
    // published result forces the show and so clears the mark.
    await t.call("hv:inspector:publishAnalysisResult", { summary: "Two people at a whiteboard" });
    await expect.poll(() => t.win().isVisible()).toBe(true);
    expect(await t.call("hv:inspectorWindow:getSnapshot")).toMatchObject({
      phase: "complete",
      result: { summary: "Two people at a whiteboard" },
    });
  });

  it("reloads a crashed page, and a failed load on the next show", async () => {
    const t = setUp();
    await t.controller.show(true);
    const loads = () => t.win().loads.length;
    expect(loads()).toBe(1);
    t.win().crash();
    expect(loads()).toBe(2);

    await t.controller.hide(false);
    // A crash reloads the page only when no load is running, so the test waits for the previous
    // load to settle. Otherwise the next crash would start nothing and the count would be off.
    await expect.poll(() => t.controller.flags().inspectorWindowLoadInFlight).toBe(false);
    t.win().failNextLoad({ code: -6, description: "gone" });
    t.win().crash();
    await expect.poll(() => t.logs).toContain("[InspectorWindow] Failed to load window:");
    await t.controller.show(true);
    // Four loads in all: the first show, the reload after the first crash, the reload that failed,
    // and the retry made by this show because the last load was marked failed.
    expect(loads()).toBe(4);
  });

  it("pushes the live record and audio levels to the page", async () => {
    const t = setUp();
    await t.controller.show(true);
    // Drops what creating and showing the window already sent, so the list holds just the messages
    // of the next change.
    t.sent.length = 0;
    // The levels array is a new object, so a levels message follows the snapshot. The comparison
    // is by reference, not by content.
    t.setLive({ ...createLiveTranscriptState(), audioLevel: 0.5, audioLevels: [0.5] });
    expect(t.sent.map((m) => m.channel)).toEqual([
      "hv:inspectorWindow:snapshot",
      "hv:inspectorWindow:audioLevel",
    ]);
    expect(t.sent[1]?.payload).toEqual({ audioLevel: 0.5, audioLevels: [0.5] });
  });

  it("gives the main window's title bar each new set of levels, the cleared ones too, before any Live AI window exists", () => {
    const t = setUp();
    // Kept in a variable so that two states can share the very same array. A copy with equal
    // numbers would count as a new level and be sent again.
    const levels = [0.2, 0.4];
    t.setLive({ ...createLiveTranscriptState(), audioLevel: 0.4, audioLevels: levels });
    // The same list again is no new level: nothing more is sent.
    t.setLive({ ...createLiveTranscriptState(), audioLevel: 0.4, audioLevels: levels });
    t.setLive({ ...createLiveTranscriptState(), audioLevel: null, audioLevels: [] });
    expect(t.toMain).toEqual([
      { channel: "hv:titlebar:audioLevel", payload: { audioLevel: 0.4, audioLevels: [0.2, 0.4] } },
      { channel: "hv:titlebar:audioLevel", payload: { audioLevel: null, audioLevels: [] } },
    ]);
  });
});

describe("the Live AI overlay across displays", () => {
  const second = display(
    "7",
    { x: 1920, y: 0, width: 1440, height: 900 },
    { x: 1920, y: 0, width: 1440, height: 875 },
  );

  it("reseats on the display the page names, and on the primary one for an unknown id", async () => {
    const t = setUp({
      displays: [LINUX, second],
      settings: { inspectorLayout: "ambient" },
      capabilities: {},
    });
    await t.controller.show(true);
    // Tracking before a drag has begun answers null and reseats nothing.
    expect(await t.call("hv:inspectorWindow:ambientDragTrack", "7")).toBeNull();
    const begun = (await t.call("hv:inspectorWindow:ambientDragBegin")) as {
      displayId: string;
      displays: unknown[];
    };
    expect(begun).toMatchObject({ displayId: "0", displays: [{ id: "0" }, { id: "7" }] });
    expect(await t.call("hv:inspectorWindow:ambientDragTrack", "7")).toMatchObject({
      displayId: "7",
      frame: second.workArea,
    });
    expect(await t.bounds()).toEqual(second.workArea);
    // An id that matches no display falls back to the primary one, which moves the overlay from
    // display "7" to "0". The drag is then over, so the second end below answers null.
    expect(await t.call("hv:inspectorWindow:ambientDragEnd", "nope")).toMatchObject({ displayId: "0" });
    expect(await t.bounds()).toEqual(LINUX.workArea);
    expect(await t.call("hv:inspectorWindow:ambientDragEnd", "7")).toBeNull();
  });

  it("answers no seat with one display, and passes the mouse only in the ambient setting", async () => {
    const t = setUp({ settings: { inspectorLayout: "ambient" }, capabilities: {} });
    await t.controller.show(true);
    expect(await t.call("hv:inspectorWindow:ambientDragBegin")).toBeNull();
    // The overlay starts by letting the mouse through, and the page turns that off when it needs
    // clicks. Once the stored layout is panel, a request to pass the mouse is ignored, because a
    // panel that let clicks through could not be used.
    await t.call("hv:inspectorWindow:setMousePassthrough", false);
    expect(t.win().getOptionRecord().requested).toMatchObject({ ignoreMouseEvents: false });
    t.setSettings({ inspectorLayout: "panel" });
    await t.call("hv:inspectorWindow:setMousePassthrough", true);
    expect(t.win().getOptionRecord().requested).toMatchObject({ ignoreMouseEvents: false });
  });
});

describe("the Live AI window's record", () => {
  it("follows a capture through its analysis, and ignores a late text layer of an older image", () => {
    let state = createInspectorWindowState();
    state = reduceInspectorWindowEvent(state, { type: "capture_start" }, 1);
    state = reduceInspectorWindowEvent(
      state,
      { type: "capture_complete", base64: "new", captureId: "c1" },
      2,
    );
    const before = state;
    // The same object must come back, not an equal one: the controller compares references and,
    // when nothing changed, neither sends a snapshot nor shows the window.
    expect(
      reduceInspectorWindowEvent(state, { type: "capture_text_complete", base64: "old", textLayer: {} }, 3),
    ).toBe(before);
    state = reduceInspectorWindowEvent(state, { type: "analysis_start" }, 4);
    // The reset result is checked but not kept, so the analysis goes on below. The controller
    // applies this reset when its window is gone: unfinished work returns to idle, while a
    // completed result comes back untouched.
    expect(resetInspectorWindowTransientState(state, 5)).toMatchObject({
      phase: "idle",
      capturedImage: null,
    });
    state = reduceInspectorWindowEvent(state, { type: "analysis_complete", result: { ok: 1 } }, 6);
    expect(resetInspectorWindowTransientState(state, 7)).toBe(state);
    state = reduceInspectorWindowEvent(state, { type: "error", code: "X", message: "Broke" }, 8);
    // A later error leaves the earlier result in the record, so the page can still draw it beside
    // the message.
    expect(state).toMatchObject({ phase: "error", error: "Broke", errorCode: "X", result: { ok: 1 } });
  });
});

describe("the analysis watchdog", () => {
  function watched() {
    // Pending timers are held here and run by hand, so no test waits two minutes. Clearing removes
    // the entry, which makes an empty list proof that the watchdog was called off.
    const timers: Array<{ run: () => void; ms: number; id: number }> = [];
    let nextId = 1;
    const set = setUp({
      timers: {
        setTimeout(run, ms) {
          const id = nextId++;
          timers.push({ run, ms, id });
          return id;
        },
        clearTimeout(id) {
          const at = timers.findIndex((timer) => timer.id === id);
          if (at >= 0) timers.splice(at, 1);
        },
      },
    });
    // Reads the newest snapshot sent to the page, so it checks what the page was told rather than
    // the controller's inner record. Before any snapshot it returns an empty object.
    const phase = () => {
      const snapshots = set.sent.filter((entry) => entry.channel === "hv:inspectorWindow:snapshot");
      return (snapshots.at(-1)?.payload as { phase?: string; error?: string } | undefined) ?? {};
    };
    return { ...set, timers, phase };
  }

  it("shows the time-out 120 s after an analysis that never answers, and none after one that did", async () => {
    const stuck = watched();
    stuck.controller.publishEvent({ type: "analysis_start" });
    // The timer is set at once, but the window is still being created. Without this wait the
    // time-out would change the record with no window to receive the snapshot.
    await vi.waitFor(() => expect(stuck.controller.window()).toBeTruthy());
    expect(stuck.timers.map((timer) => timer.ms)).toEqual([120_000]);
    // The time-out acts only while the phase is still analyzing. It sends the error to the page
    // without forcing the window up.
    stuck.timers[0]?.run();
    expect(stuck.phase()).toMatchObject({ phase: "error", error: "Analysis timed out. Try again." });

    const answered = watched();
    answered.controller.publishEvent({ type: "analysis_start" });
    // Both events arrive before the window exists, which shows that the watchdog follows the
    // events themselves and not the window.
    answered.controller.publishEvent({ type: "analysis_complete", result: { suggestedAction: "x" } });
    expect(answered.timers).toEqual([]);
  });
});
