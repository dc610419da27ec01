/*
 * Runs the region capture with stubbed dependencies and checks two outputs: the value the caller
 * gets and the events it publishes. setUp records each event with its display options, so order
 * and options are compared together. The cases cover a success with its later text layer, refusals
 * before and after the capture, expected failures that answer null, and an unexpected one that
 * rejects.
 */
import { describe, expect, it } from "vitest";
import { createMainWindowRegionCapture } from "./mainWindowRegionCapture.ts";
import {
  RegionSelectionAlreadyActiveError,
  RegionSelectionCancelledError,
  ScreenCapturePermissionError,
} from "./regionSelection.ts";

function setUp(
  options: { refused?: boolean[]; capture?: () => Promise<string>; layer?: Promise<unknown> } = {},
) {
  // Copied because the stub below shifts answers off the list, which would otherwise empty the
  // arrays in the test table.
  const refused = [...(options.refused ?? [])];
  const published: unknown[] = [];
  let captures = 0;
  const capture = createMainWindowRegionCapture({
    // Gives one answer per call and false once the list is empty, so [false, true] passes the
    // first check and refuses the second.
    captureRefused: () => refused.shift() ?? false,
    freezeScreenOnCapture: () => true,
    captureSelectedRegion: async () => {
      captures++;
      return options.capture ? options.capture() : "PNG";
    },
    recognizeText: async () =>
      (await (options.layer ?? Promise.resolve(null))) as Awaited<
        ReturnType<Parameters<typeof createMainWindowRegionCapture>[0]["recognizeText"]>
      >,
    publish: (event, showing) => void published.push([event, showing]),
    randomUUID: () => "uuid-1",
  });
  return { capture, published, captures: () => captures };
}

describe("the main window's region capture", () => {
  it("answers the image, shows it in the Live AI window, and its text layer quietly after", async () => {
    const layer = { items: [{ text: "Hi", box: { x: 0, y: 0, width: 1, height: 1 } }] };
    const { capture, published } = setUp({ layer: Promise.resolve(layer) });
    expect(await capture()).toBe("PNG");
    // The text layer is published after the answer, so a timer turn lets the waiting promise
    // callbacks run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(published).toEqual([
      [{ type: "capture_complete", base64: "PNG", captureId: "uuid-1" }, { forceShow: true }],
      [{ type: "capture_text_complete", base64: "PNG", textLayer: layer }, { forceShow: false }],
    ]);
  });

  it.each([
    ["before the capture", [true], 0],
    ["once the capture ended", [false, true], 1],
  ])("answers null and shows nothing while captures are refused %s", async (_when, refused, captures) => {
    const set = setUp({ refused });
    expect(await set.capture()).toBeNull();
    expect(set.published).toEqual([]);
    expect(set.captures()).toBe(captures);
  });

  it.each([
    [new RegionSelectionAlreadyActiveError(), null],
    [
      new ScreenCapturePermissionError(),
      [
        { type: "error", code: "PERMISSION_DENIED", message: new ScreenCapturePermissionError().message },
        { forceShow: true, activate: true },
      ],
    ],
    [
      new RegionSelectionCancelledError(),
      [
        { type: "error", code: "CAPTURE_CANCELLED", message: "Region selection cancelled" },
        { forceShow: false },
      ],
    ],
  ])("answers null for %s", async (error, event) => {
    const { capture, published } = setUp({ capture: () => Promise.reject(error) });
    expect(await capture()).toBeNull();
    // A null in the table stands for no event at all, as when a selection is already active.
    expect(published).toEqual(event ? [event] : []);
  });

  it("shows an unexpected failure and fails the request with it", async () => {
    // An empty message makes the event fall back to "Unknown error".
    const { capture, published } = setUp({ capture: () => Promise.reject(new Error("")) });
    await expect(capture()).rejects.toThrow();
    expect(published).toEqual([
      [{ type: "error", code: "CAPTURE_FAILED", message: "Unknown error" }, { forceShow: true }],
    ]);
  });
});
