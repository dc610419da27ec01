/*
 * Drives a real ChromiumWindow on fake timers against a scripted page, DevTools session and host.
 * Each test builds its own scriptedWindow(), changes the shared `place` or withholds ping answers,
 * then advances the clock and looks at the events heard, the bounds reads counted and the timers
 * left. Timers must be faked before the window is built, because its constructor starts the
 * heartbeat interval.
 */
import type { CDPSession, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Rectangle, ShellCapabilities } from "../shell.ts";
import { ChromiumWindow, type ChromiumWindowHost } from "./chromiumWindow.ts";

/**
 * A window over a page and a DevTools session that answer from a script: the browser reports
 * the window at `place`, and a page ping answers as `answerPing` says.
 */
function scriptedWindow() {
  const place = { left: 100, top: 100, width: 800, height: 600, windowState: "normal" };
  const sent: { method: string; at: number }[] = [];
  const pings: ((value: unknown) => void)[] = [];
  let answerPing = true;
  const cdp = {
    send: async (method: string, params: { bounds?: Partial<typeof place> }) => {
      sent.push({ method, at: Date.now() });
      if (method === "Browser.getWindowBounds") return { bounds: { ...place } };
      // Merges, so hiding, which sends only left and top here, moves `place` to -30000 and keeps
      // 800×600; showing writes the saved bounds back.
      if (method === "Browser.setWindowBounds") Object.assign(place, params.bounds);
      if (method === "Runtime.evaluate")
        return answerPing ? { result: { value: true } } : new Promise((resolve) => pings.push(resolve));
      return {};
    },
  };
  const page = {
    on: () => page,
    url: () => "http://app.test/main/",
    isClosed: () => false,
    bringToFront: async () => {},
    close: async () => {},
  };
  // Headless makes parking keep the window's size. Capabilities left out read as falsy, so the
  // window never calls host methods such as setWindowManagerState, which this host lacks.
  const capabilities = { headless: true, nonActivatingShow: true } as unknown as ShellCapabilities;
  const host = {
    capabilities: () => capabilities,
    pageDialogPolicy: () => "dismiss",
    keepFocus: (operation: () => Promise<void>) => operation(),
    windowFocused: () => {},
    windowClosed: () => {},
  } as unknown as ChromiumWindowHost;
  const window = new ChromiumWindow({
    id: 1,
    kind: "main",
    page: page as unknown as Page,
    cdp: cdp as unknown as CDPSession,
    cdpWindowId: 7,
    bounds: { x: 100, y: 100, width: 800, height: 600 },
    options: {},
    host,
  });
  const reads = () => sent.filter((s) => s.method === "Browser.getWindowBounds").length;
  return {
    window,
    place,
    reads,
    stopAnswering: () => (answerPing = false),
    answerPending: () => {
      // Emptying the list while taking it means each held ping is resolved once.
      for (const resolve of pings.splice(0)) resolve({ result: { value: true } });
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ChromiumWindow's watch of its place", () => {
  it("reads the place only while the window is shown and someone listens for its moves", async () => {
    const { window, place, reads } = scriptedWindow();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(reads()).toBe(0);
    // Nothing but the heartbeat wakes the process for a window nobody watches move.
    expect(vi.getTimerCount()).toBe(1);

    const moves: Rectangle[] = [];
    const off = window.on("moved", (bounds) => moves.push(bounds));
    place.left = 140;
    // Long enough for one 250 ms poll, which compares left 140 with the remembered 100.
    await vi.advanceTimersByTimeAsync(300);
    expect(moves).toEqual([{ x: 140, y: 100, width: 800, height: 600 }]);

    // Hidden, the window is parked and its parked place is looked at a few times; after that,
    // nothing more is read while it stays hidden.
    await window.hide();
    // The parked-place checks come at 150, 500, 1000, 2000 and 4000 ms, so 5 s outlasts them all
    // and the count taken next is final.
    await vi.advanceTimersByTimeAsync(5_000);
    const whileHidden = reads();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(reads()).toBe(whileHidden);
    expect(vi.getTimerCount()).toBe(1);
    expect(moves).toHaveLength(1);

    await window.show();
    // Showing starts its own run of placement checks; once they are over, only the poll still
    // reads the place.
    await vi.advanceTimersByTimeAsync(5_000);
    const shown = reads();
    place.left = 180;
    await vi.advanceTimersByTimeAsync(300);
    expect(moves.at(-1)?.x).toBe(180);

    off();
    await vi.advanceTimersByTimeAsync(300);
    const afterOff = reads();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(reads()).toBe(afterOff);
    // The poll that noticed 180 must have added a read, which proves the counter was still live
    // before off().
    expect(afterOff).toBeGreaterThan(shown);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe("ChromiumWindow's heartbeat", () => {
  it("tells of a page that stops answering, once, and of its answer when it comes", async () => {
    const { window, stopAnswering, answerPending } = scriptedWindow();
    const heard: string[] = [];
    window.on("unresponsive", () => heard.push("unresponsive"));
    window.on("responsive", () => heard.push("responsive"));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(heard).toEqual([]);

    stopAnswering();
    // The ping sent 2 s in goes silent and is reported at 7 s. Another follows at 8 s, but its 5 s
    // deadline lies beyond the 12 s, so two pings are pending with one report.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(heard).toEqual(["unresponsive"]);

    answerPending();
    // Advancing by zero lets the promise callbacks run without starting another heartbeat.
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual(["unresponsive", "responsive"]);
    await window.destroy();
  });
});
