/*
 * Checks where the voice display sits and how its window lives, using the in-memory shell. The
 * setup wires a controller to that shell and captures what it sends and logs. The tests then drive
 * ensure, show and hide and read the fake window's bounds, visibility, focus and number of loads.
 * The snapshot starts as null and can be swapped between calls, because the controller asks for it
 * at each push.
 */
import { describe, expect, it } from "vitest";
import { createMemoryShell } from "../platform/memory/index.ts";
import type { Display } from "../platform/shell.ts";
import {
  createVoiceHudWindowController,
  getVoiceHudWindowBounds,
  type VoiceHudSnapshot,
} from "./voiceHudWindow.ts";

const LINUX: Display = {
  id: "0",
  label: "0",
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 25, width: 1920, height: 1055 },
  scaleFactor: 1,
  isPrimary: true,
};

/**
 * Its work area starts at x 1920 and ends at y 875, so bounds computed from it can't be mistaken
 * for the primary display's.
 */
const SECOND: Display = {
  id: "1",
  label: "1",
  bounds: { x: 1920, y: 0, width: 1440, height: 900 },
  workArea: { x: 1920, y: 0, width: 1440, height: 875 },
  scaleFactor: 1,
  isPrimary: false,
};

function setUp(options: { nonActivatingShow?: boolean; headless?: boolean; displays?: Display[] } = {}) {
  const shell = createMemoryShell({
    displays: options.displays ?? [LINUX],
    capabilities: { nonActivatingShow: options.nonActivatingShow ?? true, clickThrough: false },
  });
  const sent: [string, unknown][] = [];
  const logs: string[] = [];
  let snapshot: VoiceHudSnapshot | null = null;
  const controller = createVoiceHudWindowController({
    shell,
    isHeadless: options.headless ?? false,
    snapshot: () => snapshot,
    send: (_window, channel, payload) => {
      sent.push([channel, payload]);
      return true;
    },
    // Only the message is kept; the detail carrying the load error is dropped, so log assertions
    // compare fixed text.
    log: (message) => void logs.push(message),
  });
  return {
    shell,
    controller,
    sent,
    logs,
    setSnapshot: (next: VoiceHudSnapshot | null) => {
      snapshot = next;
    },
    windows: () => shell.fake.windows("voice-hud"),
  };
}

describe("voice display bounds and payload", () => {
  // The panel is centred with 20 pixels left below it: x is 0 + (1920 - 480) / 2 = 720 and y is 25
  // + 1055 - 220 - 20 = 840. An area 400 wide narrows the panel to 400. A width of 1441 gives x
  // 480.5, which rounds to 481.
  it.each([
    [
      { x: 0, y: 25, width: 1920, height: 1055 },
      { x: 720, y: 840, width: 480, height: 220 },
    ],
    [
      { x: 100, y: 0, width: 400, height: 800 },
      { x: 100, y: 560, width: 400, height: 220 },
    ],
    [
      { x: 0, y: 0, width: 1441, height: 900 },
      { x: 481, y: 660, width: 480, height: 220 },
    ],
  ])("a work area %j gives %j", (area, bounds) => {
    expect(getVoiceHudWindowBounds(area)).toEqual(bounds);
  });
});

describe("voice display window", () => {
  it("is created once, hidden, never focusable and click-through as asked, and shows without focus", async () => {
    const t = setUp();
    // The second call arrives while the first is still creating, and must share its promise rather
    // than open another window.
    await Promise.all([t.controller.ensure(), t.controller.ensure()]);
    expect(t.windows()).toHaveLength(1);
    const window = t.windows()[0];
    if (!window) throw new Error("no window");
    expect(window.isVisible()).toBe(false);
    const requested = window.getOptionRecord().requested;
    expect([requested.focusable, requested.ignoreMouseEvents, requested.title]).toEqual([
      false,
      true,
      "Halverine Voice",
    ]);
    expect(window.loads).toEqual([expect.stringMatching(/\/voice-hud\/$/)]);
    t.setSnapshot({ active: true, status: "listening", partialText: "", entries: [], finalizing: false });
    await t.controller.show();
    expect(window.isVisible()).toBe(true);
    expect(window.isFocused()).toBe(false);
    expect(await window.getBounds()).toEqual({ x: 720, y: 840, width: 480, height: 220 });
    // show pushes the snapshot after positioning, so this is the last message even though loading
    // the page pushed one too.
    expect(t.sent.at(-1)).toEqual(["hv:voiceHud:snapshot", expect.objectContaining({ status: "listening" })]);
    expect(t.controller.sendAudioLevel(0.4)).toBe(true);
    expect(t.sent.at(-1)).toEqual(["hv:voiceHud:audioLevel", { level: 0.4 }]);
    await t.controller.hide();
    expect(window.isVisible()).toBe(false);
  });

  it("shows at the bottom centre of the display under the pointer, and of the primary one when the pointer is unknown", async () => {
    const t = setUp({ displays: [LINUX, SECOND] });
    t.shell.displays.setPointer({ x: 3000, y: 500 });
    await t.controller.show();
    const window = t.windows()[0];
    // The pointer at x 3000 is on the second display: 1920 + (1440 - 480) / 2 = 2400, and 875 -
    // 220 - 20 = 635.
    expect(await window?.getBounds()).toEqual({ x: 2400, y: 635, width: 480, height: 220 });
    t.shell.displays.setPointer(null);
    // The window is already visible, yet it moves, since each show positions it again.
    await t.controller.show();
    expect(await window?.getBounds()).toEqual({ x: 720, y: 840, width: 480, height: 220 });
  });

  it("stays hidden where a show would take the focus, its snapshots still pushed", async () => {
    const t = setUp({ nonActivatingShow: false });
    await t.controller.show();
    const window = t.windows()[0];
    expect(window?.isVisible()).toBe(false);
    // No snapshot was set, so the pushed payload is null; the test looks at the channel alone.
    expect(t.sent.filter(([channel]) => channel === "hv:voiceHud:snapshot").length).toBeGreaterThan(0);
  });

  it("reloads a page that crashed or failed to load at the next show", async () => {
    const t = setUp();
    await t.controller.ensure();
    const window = t.windows()[0];
    if (!window) throw new Error("no window");
    window.crash();
    // The crash makes the next show reload, and that reload is made to fail, which leaves the
    // window marked for another try.
    window.failNextLoad({ code: -6, description: "ERR_FILE_NOT_FOUND" });
    await t.controller.show();
    expect(t.logs).toEqual([
      "[VoiceHud] Reloading dead renderer before show",
      "[VoiceHud] Failed to load window:",
    ]);
    await t.controller.show();
    // One load at ensure, one failed reload, then one that succeeds. No failure mark is left after
    // that, so the next show adds none.
    expect(window.loads).toHaveLength(3);
    await t.controller.show();
    expect(window.loads).toHaveLength(3);
  });

  it("makes no window when headless and sends nothing without one", async () => {
    const t = setUp({ headless: true });
    await t.controller.show();
    expect(t.windows()).toHaveLength(0);
    // With no window there is nothing to send to, so both sends report false rather than throw.
    expect(t.controller.sendSnapshot()).toBe(false);
    expect(t.controller.sendAudioLevel(1)).toBe(false);
  });
});
