/*
 * Feeds event sequences to a fresh recorder and compares everything it passed to `store`, in
 * order, so both missing and surplus saves fail a case.
 */
import { describe, expect, it } from "vitest";
import { createScreenCaptureRecorder, type StoredScreenCapture } from "./screenCaptureRecorder.ts";

function run(events: unknown[]): StoredScreenCapture[] {
  const stored: StoredScreenCapture[] = [];
  const record = createScreenCaptureRecorder({
    // The push runs before the async function returns its promise, so `stored` is complete when
    // the loop ends and `run` needs no await.
    store: async (capture) => void stored.push(capture),
    now: () => 1000,
    warn: () => {},
  });
  for (const event of events) record(event);
  return stored;
}

describe("the Live AI screens the page stores", () => {
  // The first case expects two saves under one id, the second repeating the image and time beside
  // the analysis. In the second case no capture is held when either analysis arrives, so nothing
  // is saved.
  it.each([
    [
      "a capture, then its analysis",
      [
        { type: "capture_start" },
        { type: "capture_complete", captureId: "c1", base64: "PNG" },
        { type: "analysis_start" },
        { type: "analysis_complete", result: { suggestedAction: "elaborate", confidence: 0.9 } },
      ],
      [
        { id: "c1", imageBase64: "PNG", capturedAt: 1000 },
        {
          id: "c1",
          imageBase64: "PNG",
          capturedAt: 1000,
          suggestedAction: "elaborate",
          result: '{"suggestedAction":"elaborate","confidence":0.9}',
        },
      ],
    ],
    [
      "an analysis of an image the page sent itself, and a cancelled capture",
      [
        { type: "analysis_complete", result: { suggestedAction: "x" } },
        { type: "capture_start" },
        { type: "error", code: "CAPTURE_CANCELLED" },
        { type: "analysis_complete", result: {} },
      ],
      [],
    ],
    ["a capture without an image", [{ type: "capture_complete", captureId: "c2", base64: "" }, null, 7], []],
  ])("keeps %s", (_name, events, expected) => {
    expect(run(events)).toEqual(expected);
  });
});
