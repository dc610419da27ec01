/*
 * Checks that a capture counts as busy as soon as one probe answers true, and as free when all of
 * them answer false.
 */
import { describe, expect, it } from "vitest";
import { type CaptureActivity, isTranscriptionCaptureBusy } from "./transcriptionCaptureBusy.ts";

const idle: CaptureActivity = {
  recordingStartInFlight: () => false,
  recordingActive: () => false,
  trackRecording: () => false,
  listenOnlyActive: () => false,
  dictationActive: () => false,
};

describe("whether a capture holds transcription", () => {
  it("is free when nothing captures", () => {
    expect(isTranscriptionCaptureBusy(idle)).toBe(false);
  });

  // Every row turns one probe of the idle activity on. The two track rows answer true for a single
  // track name, so a check that asked about only one track would fail one of them.
  it.each<[string, Partial<CaptureActivity>]>([
    ["a recording start in flight", { recordingStartInFlight: () => true }],
    ["a recording session", { recordingActive: () => true }],
    ["the system track recording", { trackRecording: (track) => track === "sys" }],
    ["the microphone track recording", { trackRecording: (track) => track === "mic" }],
    ["a listen-only capture", { listenOnlyActive: () => true }],
    ["a dictation", { dictationActive: () => true }],
  ])("is busy with %s", (_name, busy) => {
    expect(isTranscriptionCaptureBusy({ ...idle, ...busy })).toBe(true);
  });
});
