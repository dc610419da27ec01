/*
 * Covers the path from a drag to a cropped PNG, first as pure geometry and then through the whole
 * capture. The second part uses a memory shell with two displays side by side and a fake grab
 * whose pixels name their position and display. The capture promise stays open until a test calls
 * select or cancel with an overlay's window id, so tests start it without awaiting, let the
 * overlays open, act, and then await the result.
 */
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { createMemoryShell } from "../platform/memory/index.ts";
import type { Display, Rectangle } from "../platform/shell.ts";
import { cropRectangle, decodePng } from "./regionCrop.ts";
import { hintTopPx, RegionSelectionAlreadyActiveError, selectionToRegion } from "./regionSelection.ts";
import { createScreenRegionCapture } from "./screenRegionCapture.ts";

/**
 * The work area starts 24 below the top, as under a panel, which the hint test relies on.
 */
const LEFT: Display = {
  id: "1",
  label: "left",
  bounds: { x: 0, y: 0, width: 200, height: 100 },
  workArea: { x: 0, y: 24, width: 200, height: 76 },
  scaleFactor: 1,
  isPrimary: true,
};
/**
 * Starts at x 200, so a forgotten origin shows up in the results. Its scale factor of 2 differs
 * from the grabbed images, which have one pixel per unit.
 */
const RIGHT: Display = {
  id: "2",
  label: "right",
  bounds: { x: 200, y: 0, width: 100, height: 100 },
  workArea: { x: 200, y: 0, width: 100, height: 100 },
  scaleFactor: 2,
  isPrimary: false,
};

describe("region geometry", () => {
  // The image is as large as the display, so the scale is 1 and the results are pure clipping.
  // From x -20 with width 50, 30 remain on the display; from x 180 with width 50, 20 remain before
  // the edge at 200.
  it.each([
    ["inside", { x: 10, y: 20, width: 30, height: 40 }, { x: 10, y: 20, width: 30, height: 40 }],
    // Starting left of and above the display: the part on it, not pixels shifted onto other places.
    ["past the top left", { x: -20, y: -10, width: 50, height: 30 }, { x: 0, y: 0, width: 30, height: 20 }],
    [
      "past the bottom right",
      { x: 180, y: 90, width: 50, height: 50 },
      { x: 180, y: 90, width: 20, height: 10 },
    ],
    ["off the display", { x: 300, y: 0, width: 10, height: 10 }, null],
  ])("crops a region %s", (_name, region, expected) => {
    expect(cropRectangle({ width: 200, height: 100 }, LEFT.bounds, region, 1)).toEqual(expected);
  });

  it("scales by the image's own size, falling back to the given factor for an empty image", () => {
    const region = { x: 210, y: 10, width: 20, height: 30 };
    // 200 pixels over 100 units give a scale of 2, whatever factor is passed. The region starts 10
    // units into the display, at pixel 20, and its 20 by 30 units become 40 by 60 pixels.
    expect(cropRectangle({ width: 200, height: 200 }, RIGHT.bounds, region, 1)).toEqual({
      x: 20,
      y: 20,
      width: 40,
      height: 60,
    });
    // Here image and bounds are equal in size, so the scale is 1 and the passed 2 has no effect.
    expect(cropRectangle({ width: 100, height: 100 }, RIGHT.bounds, region, 2)).toEqual({
      x: 10,
      y: 10,
      width: 20,
      height: 30,
    });
  });

  // Both directions give the same region: the smaller corner 10, 5 moved by the origin 200, 0 is
  // 210, 5, and the size is the absolute difference, 40 by 35.
  it.each([
    [
      { startX: 50, startY: 40, endX: 10, endY: 5 },
      { x: 210, y: 5, width: 40, height: 35, displayId: "2" },
    ],
    [
      { startX: 10, startY: 5, endX: 50, endY: 40 },
      { x: 210, y: 5, width: 40, height: 35, displayId: "2" },
    ],
  ])("normalises a drag %j", (selection, region) => {
    expect(selectionToRegion(selection, { x: 200, y: 0 }, "2")).toEqual(region);
  });

  // One side below the minimum of 8 is enough to cancel, however long the other is. 7.9 shows that
  // the size is not rounded up first.
  it.each([
    [7, 300],
    [300, 7.9],
  ])("cancels a %s by %s drag as too small", (width, height) => {
    expect(() =>
      selectionToRegion({ startX: 0, startY: 0, endX: width, endY: height }, { x: 0, y: 0 }, "1"),
    ).toThrow("Selection too small");
  });

  it("puts the hint below the display's top inset", () => {
    // The left display has an inset of 24 plus the margin of 18, which is 42. Without an inset or
    // a work area the margin remains.
    expect([hintTopPx(LEFT), hintTopPx(RIGHT), hintTopPx({ bounds: LEFT.bounds, workArea: null })]).toEqual([
      42, 18, 18,
    ]);
  });
});

/** A display image whose every pixel tells its own position, so a crop shows where it came from. */
function positionalPng(bounds: Rectangle): Buffer {
  const png = new PNG({ width: bounds.width, height: bounds.height });
  for (let y = 0; y < bounds.height; y++)
    for (let x = 0; x < bounds.width; x++) {
      const at = (y * bounds.width + x) * 4;
      png.data[at] = x;
      png.data[at + 1] = y;
      // Blue tells the displays apart: 0 for the left one, 2 for the right one at x 200.
      png.data[at + 2] = bounds.x / 100;
      png.data[at + 3] = 255;
    }
  return PNG.sync.write(png);
}

function setUp(rememberFocus?: () => Promise<() => Promise<void>>) {
  const shell = createMemoryShell({ displays: [LEFT, RIGHT] });
  // Lies on the right display, so its overlay, the second one opened, should get the focus.
  shell.displays.setPointer({ x: 250, y: 50 });
  const grabs: Rectangle[] = [];
  const capture = createScreenRegionCapture({
    shell: {
      // The shell is rebuilt from the needed members, so rememberFocus is absent unless a test
      // passes one.
      createWindow: (kind, options) => shell.createWindow(kind, options),
      displays: shell.displays,
      ...(rememberFocus ? { rememberFocus } : {}),
    },
    grab: async (bounds) => {
      // Keeps the order of the grabs, which tells the stills taken before the selection from a
      // live grab after it.
      grabs.push(bounds);
      return positionalPng(bounds);
    },
    send: () => true,
    log: () => {},
  });
  const overlays = () => shell.fake.windows("region-selector");
  const settle = async () => {
    // Gives the awaited steps of opening and closing time to run. Selecting before the overlays
    // exist would be ignored and the capture would never end.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { shell, capture, overlays, grabs, settle };
}

describe("selecting a region", () => {
  it("opens an overlay on every display, focuses the one under the pointer, and crops the frozen image", async () => {
    const { capture, overlays, settle } = setUp();
    const result = capture.captureSelectedRegion();
    await settle();
    expect(overlays().map((w) => w.fullScreen)).toEqual([true, true]);
    expect(overlays()[1]?.isFocused()).toBe(true);
    capture.select(overlays()[1]?.id ?? -1, { startX: 30, startY: 40, endX: 10, endY: 20 });
    const image = decodePng(Buffer.from(await result, "base64"));
    // From 30, 40 back to 10, 20 is a 20 by 20 crop starting at pixel 10, 20, and blue 2 proves it
    // came from the right display. The display's scale factor of 2 does not enlarge it.
    expect([image.width, image.height, image.data[0], image.data[1], image.data[2]]).toEqual([
      20, 20, 10, 20, 2,
    ]);
    await settle();
    expect(overlays()).toHaveLength(0);
  });

  it("Escape on either overlay cancels both; a too small drag cancels with its reason", async () => {
    const escaped = setUp();
    const cancelled = escaped.capture.captureSelectedRegion();
    await escaped.settle();
    // The left overlay does not have the focus here; a cancel from it must still close both.
    escaped.capture.cancel(escaped.overlays()[0]?.id ?? -1);
    await expect(cancelled).rejects.toMatchObject({
      name: "RegionSelectionCancelledError",
      message: "Region selection cancelled",
    });
    await escaped.settle();
    expect(escaped.overlays()).toHaveLength(0);

    const small = setUp();
    const tooSmall = small.capture.captureSelectedRegion();
    await small.settle();
    // The size error is thrown while the drag is turned into a region; select catches it and
    // rejects the capture with it, so the caller sees the reason.
    small.capture.select(small.overlays()[0]?.id ?? -1, { startX: 0, startY: 0, endX: 7, endY: 300 });
    await expect(tooSmall).rejects.toThrow("Selection too small");
  });

  it.each([
    ["a region is selected", "select"],
    ["the selection is cancelled", "cancel"],
  ] as const)("gives the focus back once the overlays are closed, when %s", async (_when, end) => {
    const events: string[] = [];
    const { capture, overlays, settle } = setUp(async () => {
      events.push("remembered");
      return async () => {
        // The count is taken at the moment the focus returns, so it is 0 only if the overlays were
        // destroyed first.
        events.push(`given back with ${overlays().length} overlays open`);
      };
    });
    // Handling both outcomes puts the capture's end into the same event list and keeps the
    // cancelled case from failing the test.
    const result = capture.captureSelectedRegion().then(
      () => events.push("captured"),
      () => events.push("cancelled"),
    );
    await settle();
    // With the overlays open, the former focus has been noted but not yet given back.
    expect(events).toEqual(["remembered"]);
    const id = overlays()[0]?.id ?? -1;
    if (end === "select") capture.select(id, { startX: 0, startY: 0, endX: 10, endY: 10 });
    else capture.cancel(id);
    await result;
    expect(events).toEqual([
      "remembered",
      "given back with 0 overlays open",
      end === "select" ? "captured" : "cancelled",
    ]);
  });

  it("refuses a second capture while one selects, and the first still completes", async () => {
    const { capture, overlays, settle } = setUp();
    const first = capture.captureSelectedRegion();
    // No settling is needed before this call: the first capture marks itself active before its
    // first await.
    await expect(capture.captureSelectedRegion()).rejects.toBeInstanceOf(RegionSelectionAlreadyActiveError);
    await settle();
    capture.select(overlays()[0]?.id ?? -1, { startX: 0, startY: 0, endX: 10, endY: 10 });
    expect(decodePng(Buffer.from(await first, "base64")).width).toBe(10);
  });

  it("without freezing takes the crop live after the selection, at the display's pixels", async () => {
    const { capture, overlays, settle, grabs } = setUp();
    const result = capture.captureSelectedRegion({ freezeScreenOnCapture: false });
    await settle();
    capture.select(overlays()[0]?.id ?? -1, { startX: 5, startY: 5, endX: 25, endY: 15 });
    await result;
    // The first two grabs are the stills for the overlays, in display order; the third is the live
    // one, of the selected display's full bounds, which is then cropped.
    expect(grabs).toEqual([LEFT.bounds, RIGHT.bounds, LEFT.bounds]);
  });

  it("fails a live capture where no screen source exists", async () => {
    const shell = createMemoryShell({ displays: [LEFT] });
    // Neither a grab nor a source is given. The display itself is known, so the error comes from
    // the missing grab.
    const capture = createScreenRegionCapture({ shell, grab: null, send: () => true, log: () => {} });
    await expect(
      capture.captureRegion({ x: 0, y: 0, width: 10, height: 10, displayId: "1" }),
    ).rejects.toThrow("No screen source available for display 1");
    expect(capture.canSelect()).toBe(false);
  });
});
