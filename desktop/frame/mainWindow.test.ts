/*
 * Drives the main window controller against an in-memory shell, covering its size, closing, replay
 * of held events, crashes and load deadlines. Each test gets a fresh shell and a temporary folder
 * for the state store, and builds its controller through one helper that records what is sent to
 * the page. The user's actions and the page's failures are played on the memory window. Time is
 * controlled through an injected clock or timers where a case depends on it.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryShell, type MemoryShell, type MemoryWindow } from "../platform/memory/index.ts";
import { createHeldMainWindowEvents } from "./mainProcessState.ts";
import { createMainWindowController, type MainWindowDeps } from "./mainWindow.ts";
import { createMainWindowStateStore } from "./mainWindowState.ts";

/**
 * The work area is 25 lower than the full bounds at the top, which leaves 1415 of the 1440 in
 * height; the default size expected below follows from 1415.
 */
const display = {
  id: "1",
  label: "Wide",
  bounds: { x: 0, y: 0, width: 2560, height: 1440 },
  workArea: { x: 0, y: 25, width: 2560, height: 1415 },
  scaleFactor: 1,
  isPrimary: true,
};

let dir: string;
let shell: MemoryShell;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "hv-mainwin-"));
  shell = createMemoryShell({ displays: [display] });
  // Keeps expected warnings out of the test output; `restoreAllMocks` puts the real `console.warn`
  // back after each test.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a controller with its own store and held events over the current test's folder and shell.
 * The overrides are spread last, so they replace the defaults. The returned `quit` only flips the
 * flag that `isQuitting` reads; it is separate from the `quit` dependency a test may pass in.
 */
function controller(overrides: Partial<MainWindowDeps> = {}) {
  const store = createMainWindowStateStore(dir);
  const sent: [string, unknown][] = [];
  let quitting = false;
  const heldEvents = createHeldMainWindowEvents();
  const main = createMainWindowController({
    shell,
    store,
    mainPagePath: "/main/",
    devServerUrl: null,
    isHeadless: false,
    isMac: false,
    iconPath: null,
    // Read through a closure at each call, so a test can decide the quit after the controller
    // exists.
    isQuitting: () => quitting,
    openExternal: async () => {},
    heldEvents,
    // The new array length is above zero, so the send counts as delivered and the replay drops the
    // event from its queue.
    sendHeldEvent: (_window, channel, payload) => sent.push([channel, payload]) > 0,
    ...overrides,
  });
  return { main, store, sent, heldEvents, quit: () => (quitting = true) };
}

/**
 * A timer callback runs after the promise callbacks already queued, so handlers started by a
 * window event get their turn before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("main window", () => {
  it("opens at the default size of the primary display and remembers only an enlarged size", async () => {
    const { main, store } = controller();
    await main.createMainWindow();
    const window = main.getMainWindow() as MemoryWindow;
    // On this display 1536 is 60% of the width 2560, and 1132 is 80% of the work area's height
    // 1415.
    expect(window.getOptionRecord().requested).toMatchObject({ width: 1536, height: 1132, frame: false });
    // Narrower than the default 1536 but taller than 1132, and still remembered: one larger side
    // is enough.
    window.userResize({ width: 1500, height: 1200 });
    await flush();
    expect(store.loadMainWindowSize()).toEqual({ width: 1500, height: 1200 });
    // Smaller than the default on both sides, so the remembered size goes and the state file with
    // it.
    window.userResize({ width: 1400, height: 1000 });
    await flush();
    expect(existsSync(store.statePath)).toBe(false);
  });

  it("hides on close until a quit is decided, and comes back without reloading", async () => {
    const { main, quit } = controller();
    await main.createMainWindow();
    const window = main.getMainWindow() as MemoryWindow;
    expect(window.userClose().prevented).toBe(true);
    await flush();
    expect(window.isVisible()).toBe(false);
    await main.focusOrShowMainWindow();
    expect(window.isVisible()).toBe(true);
    // Still the single load from creation: showing the hidden window keeps the page and whatever
    // state it had.
    expect(window.loads).toHaveLength(1);
    quit();
    expect(window.userClose().prevented).toBe(false);
  });

  it.each([
    { closeQuits: false, hides: true, quits: 0 },
    { closeQuits: true, hides: false, quits: 1 },
  ])(
    "quits on close rather than hiding where nothing could bring the window back (closeQuits: $closeQuits)",
    async ({ closeQuits, hides, quits }) => {
      let quitRequests = 0;
      const { main } = controller({ closeQuits: () => closeQuits, quit: () => quitRequests++ });
      await main.createMainWindow();
      const window = main.getMainWindow() as MemoryWindow;
      // Either way the window stays until the quit preparation has put the app's work away.
      expect(window.userClose().prevented).toBe(true);
      await flush();
      expect([window.isVisible(), quitRequests]).toEqual([!hides, quits]);
    },
  );

  it("puts a hidden window in place of one the shell could not keep open", async () => {
    shell.setCapabilities({ preventableClose: "best-effort" });
    const { main } = controller();
    await main.createMainWindow();
    const first = main.getMainWindow() as MemoryWindow;
    // The browser is already taking the window down: hiding it fails, and that must not end the app.
    first.hide = () => Promise.reject(new Error("Target page, context or browser has been closed"));
    // The close is reported as prevented, yet the window is destroyed on the next line; that is
    // the case a best-effort shell has to survive.
    expect(first.userClose().prevented).toBe(true);
    await first.destroy();
    await vi.waitFor(() => expect(main.getMainWindow()).not.toBeNull());
    const replacement = main.getMainWindow() as MemoryWindow;
    expect(replacement).not.toBe(first);
    // The replacement stays hidden because the user had just closed the window; it only has to
    // exist with its page loaded.
    expect(replacement.isVisible()).toBe(false);
    await vi.waitFor(() => expect(replacement.loads).toHaveLength(1));
  });

  it("replays events held before the window existed after its page loaded", async () => {
    const { main, sent, heldEvents } = controller();
    heldEvents.hold("hv:meetingNotifications:event", { id: "m" });
    heldEvents.hold("hv:recording:catalog:event", { id: "c1" });
    heldEvents.hold("hv:recording:catalog:event", { id: "c2" });
    await main.createMainWindow();
    // The meeting notification was held first but arrives last, since the replay goes queue by
    // queue and the catalog's queue comes earlier.
    expect(sent.map(([, payload]) => payload)).toEqual([{ id: "c1" }, { id: "c2" }, { id: "m" }]);
  });

  it("counts its page ready only once a load finished, so an event sent while it reloads waits for it", async () => {
    const { main, sent, heldEvents } = controller();
    expect(main.isPageReady()).toBe(false);
    await main.createMainWindow();
    const window = main.getMainWindow() as MemoryWindow;
    expect(main.isPageReady()).toBe(true);

    // The replaced `loadUrl` parks the reload until `finish` is called, then hands over to the
    // original method, bound beforehand so that it keeps its window. This opens a gap in which the
    // page is not ready and the alert can be held.
    let finish: () => void = () => {};
    const load = window.loadUrl.bind(window);
    window.loadUrl = (url) => new Promise((resolve) => (finish = () => resolve(load(url))));
    window.crash();
    await vi.waitFor(() => expect(main.isPageReady()).toBe(false));
    heldEvents.hold("hv:alerts:open", { kind: "thread", remoteApiId: "acc", threadId: "t1", reply: false });
    finish();
    await vi.waitFor(() => expect(main.isPageReady()).toBe(true));
    expect(sent).toEqual([
      ["hv:alerts:open", { kind: "thread", remoteApiId: "acc", threadId: "t1", reply: false }],
    ]);
  });

  it("creates a new window when the last one was destroyed", async () => {
    const { main } = controller();
    await main.createMainWindow();
    const first = main.getMainWindow() as MemoryWindow;
    await first.destroy();
    expect(main.getMainWindow()).toBeNull();
    await main.focusOrShowMainWindow();
    expect(main.getMainWindow()).not.toBe(first);
    // The destroyed window is gone from the shell's list, so the one left is the new one.
    expect(shell.fake.windows("main")).toHaveLength(1);
  });

  it("turns the background dark at once when the user picks dark", async () => {
    const { main, store } = controller();
    await main.createMainWindow();
    main.setThemePreference("dark");
    await flush();
    expect(store.loadThemePreference()).toBe("dark");
    expect((main.getMainWindow() as MemoryWindow).getOptionRecord().requested.backgroundColor).toBe(
      "#18181a",
    );
  });

  it("loads a page whose process died again, then after three reloads in five minutes shows the error page", async () => {
    let clock = 1_000_000;
    const loaded: string[] = [];
    const { main } = controller({ now: () => clock, afterPageLoaded: (w) => loaded.push(w.getUrl()) });
    await main.createMainWindow();
    const window = main.getMainWindow() as MemoryWindow;
    const mainUrl = main.mainPageUrl();
    // Crashes at minutes 0, 1 and 2 are each answered with a reload. With the first load counted,
    // that makes 2, 3 and 4 loads, hence `minutes + 2`.
    for (const minutes of [0, 1, 2]) {
      clock = 1_000_000 + minutes * 60_000;
      window.crash();
      // Loaded again, with the work that follows a load (capturer, indicator) done again too.
      await vi.waitFor(() => expect(loaded).toHaveLength(minutes + 2));
      expect(window.loads).toHaveLength(minutes + 2);
      expect(window.loads.at(-1)).toBe(mainUrl);
    }

    // At minute 4 the three earlier reloads are all less than five minutes old, so the fifth load
    // is the error page, given as a data URL.
    clock = 1_000_000 + 4 * 60_000;
    window.crash();
    await vi.waitFor(() => expect(window.loads).toHaveLength(5));
    expect(window.loads.at(-1)).toMatch(/^data:text\/html/);
    expect(decodeURIComponent(window.loads.at(-1) ?? "")).toContain(">Retry</button>");
    await flush();

    // Five minutes after the first reload, a crash is reloaded again.
    clock = 1_000_000 + 5 * 60_000;
    // Exactly 300,000 ms after the reload at minute 0, that one no longer counts; the two from
    // minutes 1 and 2 remain, below the limit of three.
    window.crash();
    await vi.waitFor(() => expect(window.loads).toHaveLength(6));
    expect(window.loads.at(-1)).toBe(mainUrl);
    expect(main.getMainWindow()).toBe(window);
  });

  it("answers a load that never finishes with a failure at its deadline, and bounds the retry page too", async () => {
    // Deadlines are collected and fired by hand. `clearTimer` does nothing, so entries stay in the
    // order they were set: index 0 for the main page, index 1 for the retry page.
    const deadlines: (() => void)[] = [];
    const { main } = controller({
      setTimer: (run) => deadlines.push(run),
      clearTimer: () => {},
    });
    const requested: string[] = [];
    // Swaps in a load that never settles as soon as the window is created, before the controller
    // asks it for the main page.
    shell.on("window-created", (w) => {
      (w as MemoryWindow).loadUrl = (url) => {
        requested.push(url);
        return new Promise(() => {});
      };
    });
    // Not awaited here, because creation cannot finish until both deadlines have been fired.
    const creating = main.createMainWindow();
    await vi.waitFor(() => expect(deadlines).toHaveLength(1));
    deadlines[0]?.();
    await vi.waitFor(() => expect(deadlines).toHaveLength(2));
    expect(requested[1]).toMatch(/^data:text\/html/);
    deadlines[1]?.();
    // The retry page ran out of time as well, but the result still carries the main page's
    // failure, and creation resolves rather than rejects.
    await expect(creating).resolves.toEqual({ ok: false, reason: "The main page took too long to load." });
  });
});
