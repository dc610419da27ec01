/*
 * Pins the text for recording lengths and provider names, including rounding and input that gives
 * no text.
 */
import { describe, expect, it } from "vitest";
import { formatRecordingDuration, recordingProviderLabel } from "./recordingLabels.ts";

describe("recording labels", () => {
  // Ten seconds rounds to 0 minutes and is lifted to 1m; 3660 seconds are 61 minutes, hence 1h 1m.
  it.each([
    [10, "1m"],
    [25 * 60, "25m"],
    [3600, "1h"],
    [3660, "1h 1m"],
    [0, undefined],
    [-5, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
  ])("a length of %o seconds reads %o", (seconds, text) => {
    expect(formatRecordingDuration(seconds)).toBe(text);
  });

  it("names known providers and passes others through", () => {
    expect(["zoom", "googleMeet", "teams"].map(recordingProviderLabel)).toEqual([
      "Zoom",
      "Google Meet",
      "teams",
    ]);
  });
});
