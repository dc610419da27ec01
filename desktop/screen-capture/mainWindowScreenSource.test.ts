/*
 * Runs the region capture with no screen grab, on a source that offers the main window's page as
 * its single display. A fake DevTools client answers each screenshot with an image whose colours
 * encode pixel positions, and a memory shell supplies the overlays. A test starts a capture, lets
 * the overlays open, reports a drag as the overlay page would, and reads the crop's origin from
 * its first pixel.
 */
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { capturePageScreenshot, type DevToolsSend } from "../platform/chromium/pageScreenshot.ts";
import { createMemoryShell } from "../platform/memory/index.ts";
import type { Display, Rectangle } from "../platform/shell.ts";
import { createMainWindowScreenSource, MAIN_WINDOW_DISPLAY_ID } from "./mainWindowScreenSource.ts";
import { decodePng } from "./regionCrop.ts";
import { createScreenRegionCapture } from "./screenRegionCapture.ts";

/**
 * The shell's own display, with an id and size unlike the window's, so a capture that used it by
 * mistake would show.
 */
const HEADLESS_SCREEN: Display = {
  id: "7",
  label: "headless",
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
  scaleFactor: 1,
  isPrimary: true,
};
const WINDOW_BOUNDS: Rectangle = { x: 100, y: 50, width: 160, height: 90 };

/** A page image whose pixels tell their own position, so a crop shows where it came from. */
function positionalPng(width: number, height: number): string {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      // Red holds x and green holds y. Both fit a byte because the page is 160 by 90.
      png.data.set([x, y, 0, 255], at);
    }
  return PNG.sync.write(png).toString("base64");
}

function setUp(options: { windowOpen?: boolean } = {}) {
  const shell = createMemoryShell({ displays: [HEADLESS_SCREEN] });
  const screenshots: Record<string, unknown>[] = [];
  // The DevTools client of the main window's target.
  const devtools: DevToolsSend = async (method, params) => {
    // Any other DevTools command fails the test, and the recorded parameters later show how often
    // the page was shot and with which clip.
    if (method !== "Page.captureScreenshot") throw new Error(`Unexpected ${method}`);
    screenshots.push(params);
    const clip = params.clip as Rectangle;
    return { data: positionalPng(clip.width, clip.height) };
  };
  const mainWindow = {
    getContentBounds: async () => ({ ...WINDOW_BOUNDS }),
    capturePage: (size: { width: number; height: number }) => capturePageScreenshot(devtools, size),
    isDestroyed: () => false,
  };
  const source = createMainWindowScreenSource({
    mainWindow: () => (options.windowOpen === false ? null : mainWindow),
  });
  // With grab null the capture falls back to the source for both its display list and its images.
  const capture = createScreenRegionCapture({ shell, grab: null, source, send: () => true, log: () => {} });
  const overlays = () => shell.fake.windows("region-selector");
  const settle = async () => {
    // Opening an overlay takes many awaited steps. A drag reported before the overlay exists is
    // ignored, which would leave the capture waiting forever.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { capture, overlays, settle, screenshots, source };
}

describe("the main window as the screen source without X", () => {
  it("is one display of the window's bounds", async () => {
    expect(await setUp().source.displays()).toEqual([
      expect.objectContaining({ id: MAIN_WINDOW_DISPLAY_ID, bounds: WINDOW_BOUNDS, scaleFactor: 1 }),
    ]);
    expect(await setUp({ windowOpen: false }).source.displays()).toEqual([]);
  });

  it.each([true, false])(
    "selects over the window alone and crops the dragged size from its page (freezing %s)",
    async (freezeScreenOnCapture) => {
      const { capture, overlays, settle, screenshots } = setUp();
      const result = capture.captureSelectedRegion({ freezeScreenOnCapture });
      await settle();
      expect(overlays()).toHaveLength(1);
      expect(await overlays()[0]?.getBounds()).toEqual(WINDOW_BOUNDS);
      capture.select(overlays()[0]?.id ?? -1, { startX: 40, startY: 30, endX: 10, endY: 5 });
      const image = decodePng(Buffer.from(await result, "base64"));
      // The drag runs up and to the left: 40 to 10 is 30 wide, 30 to 5 is 25 high. The window's
      // origin 100, 50 is added to make the region and subtracted again for the crop, so the first
      // pixel is 10, 5 of the page.
      expect([image.width, image.height, image.data[0], image.data[1]]).toEqual([30, 25, 10, 5]);
      // Frozen, the still shown in the overlay also serves the crop. Otherwise the page is shot a
      // second time after the selection.
      expect(screenshots.map((params) => params.clip)).toEqual(
        Array(freezeScreenOnCapture ? 1 : 2).fill({ x: 0, y: 0, width: 160, height: 90, scale: 1 }),
      );
    },
  );

  it("has no source for any other display, nor without a main window, and offers no screens", async () => {
    const { capture } = setUp();
    // The shell knows display 7 but the source does not list it, so the capture throws instead of
    // falling back to the nearest display.
    await expect(
      capture.captureRegion({ x: 0, y: 0, width: 10, height: 10, displayId: HEADLESS_SCREEN.id }),
    ).rejects.toThrow("No screen source available for display 7");
    // False although the window can be captured: the answer depends on the screen grab alone.
    expect(capture.canSelect()).toBe(false);
    // Without a window the source lists no displays, and the selection is refused before an
    // overlay is created.
    await expect(setUp({ windowOpen: false }).capture.captureSelectedRegion()).rejects.toMatchObject({
      name: "RegionSelectionCancelledError",
      message: "Failed to open region selector",
    });
  });
});
