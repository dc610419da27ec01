/*
 * Exercises opening and closing the quit pill against an in-memory shell, with no real windows.
 * Each test builds its own shell through the setup helper, whose wrapped window factory records
 * every window made. The tests then read loads, visibility, bounds and destruction from that
 * record, since the opener itself hands back only a close handle.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryShell } from "../platform/memory/index.ts";
import type { MemoryWindow } from "../platform/memory/memoryWindow.ts";
import type { Display } from "../platform/shell.ts";
import { openQuitProgressWindow } from "./quitProgressWindow.ts";

/**
 * The work area is 20 shorter than the bounds, so a position worked out from the wrong rectangle
 * shows up in the expected y.
 */
const display = (id: string, x: number): Display => ({
  id,
  label: id,
  bounds: { x, y: 0, width: 1000, height: 800 },
  workArea: { x, y: 0, width: 1000, height: 780 },
  scaleFactor: 1,
  isPrimary: id === "0",
});

function setUp(options: { failLoad?: boolean } = {}) {
  const shell = createMemoryShell({ displays: [display("0", 0), display("1", 1000)] });
  const made: MemoryWindow[] = [];
  const host = {
    displays: shell.displays,
    createWindow: (async (kind, windowOptions) => {
      const window = (await shell.createWindow(kind, windowOptions)) as MemoryWindow;
      // Armed before the window is handed back, because the opener starts its load soon after
      // creation.
      if (options.failLoad) window.failNextLoad({ code: -6, description: "ERR_FILE_NOT_FOUND" });
      made.push(window);
      return window;
    }) as typeof shell.createWindow,
  };
  return { shell, host, made };
}

describe("the quit progress window", () => {
  it("shows the recording pill without focus at the bottom centre of the display under the pointer", async () => {
    const t = setUp();
    t.shell.displays.setPointer({ x: 1500, y: 100 });
    const pill = await openQuitProgressWindow(t.host, "recording");
    const [window] = t.made;
    expect(window?.loads.at(-1)).toMatch(/\/quit-progress\/#recording$/);
    expect(window?.isVisible()).toBe(true);
    expect(window?.isFocused()).toBe(false);
    // Pointer x 1500 falls on the second display (1000 to 2000): x = 1000 + (1000 - 360) / 2 =
    // 1320, and 696 + 64 = 760 leaves 20 above the work area's bottom at 780.
    expect(await window?.getBounds()).toEqual({ x: 1320, y: 696, width: 360, height: 64 });
    pill?.close();
    expect(window?.isDestroyed()).toBe(true);
  });

  // A server address with or without a trailing slash must give a single slash before the page
  // path; only the recording kind adds a fragment.
  it.each([
    ["recording", undefined, /^http:\/\/app\.[^/]+\/quit-progress\/#recording$/],
    ["generic", "http://localhost:5173/pages", /^http:\/\/localhost:5173\/pages\/quit-progress\/$/],
    ["recording", "http://localhost:5173/", /^http:\/\/localhost:5173\/quit-progress\/#recording$/],
  ] as const)("loads the %s pill from %s", async (kind, devServerUrl, url) => {
    const t = setUp();
    await openQuitProgressWindow(t.host, kind, devServerUrl);
    expect(t.made[0]?.loads.at(-1)).toMatch(url);
  });

  it("stays hidden when its page fails to load, and still closes with the quit", async () => {
    const t = setUp({ failLoad: true });
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const pill = await openQuitProgressWindow(t.host, "generic");
      const [window] = t.made;
      expect(window?.isVisible()).toBe(false);
      expect(error).toHaveBeenCalledWith("[Desktop] Failed to load quit progress window", expect.anything());
      // A failed load still returns a handle, not null, so the hidden window can be destroyed.
      pill?.close();
      expect(window?.isDestroyed()).toBe(true);
    } finally {
      // Restored even when an expectation throws, or later tests would run with console.error
      // silenced.
      error.mockRestore();
    }
  });
});
