/*
 * Checks the one-line status text against window snapshots that differ from a meeting fixture only
 * in the members a case names. Errors, capture phases and the recording state each have cases, and
 * the last ones show when the line falls back to a meeting title or to nothing.
 */
import { describe, expect, it } from "vitest";
import type { WindowSnapshot } from "../../../../features/liveAiSessions/index.ts";
import { meetingSnapshot } from "../fixtures/liveSnapshots.ts";
import { captureStatusText } from "./captureStatus.ts";

type Live = WindowSnapshot["liveTranscript"];

/**
 * Overrides come in two parts because the transcript is nested: `live` is merged into the
 * fixture's transcript, so a case can change one member and keep the rest.
 */
function snapshot(over: Partial<WindowSnapshot>, live: Partial<Live>): WindowSnapshot {
  const base = meetingSnapshot();
  // `liveTranscript` is written last, so one passed inside `over` would be replaced.
  return { ...base, ...over, liveTranscript: { ...base.liveTranscript, ...live } };
}

describe("the Live AI status line", () => {
  it.each([
    [
      "an analysis HTTP failure",
      { error: "API error: 500" },
      {},
      "Couldn't analyze the capture. Please try again.",
    ],
    ["another failure, as it is", { error: "Region selection cancelled" }, {}, "Region selection cancelled"],
    ["a capture under way", { phase: "capturing" }, {}, "Capturing screen..."],
    ["a capture taken", { phase: "captured" }, {}, "Capture ready."],
    ["an analysis under way", { phase: "analyzing" }, {}, "Analyzing capture..."],
    ["a recording", {}, { isRecording: true, audioCaptureStatus: "active" }, "Recording"],
    // Listening resumes after the stop: the line must not claim the session still listens.
    [
      "a stopped recording that listening took over",
      {},
      { isRecording: false, audioCaptureStatus: "idle" },
      "Quarterly review",
    ],
    [
      "a stopped recording of no meeting",
      {},
      { isRecording: false, audioCaptureStatus: "active", context: null },
      "",
    ],
    [
      "a finished analysis of no meeting",
      { phase: "complete" },
      { isRecording: false, context: { meetingTitle: "  " } },
      "",
    ],
  ] as [string, Partial<WindowSnapshot>, Partial<Live>, string][])(
    "reads for %s",
    (_case, over, live, text) => {
      // An HTTP failure must give a general sentence without the code 500, while other error texts
      // pass through unchanged. A null context or a blank title must give an empty line.
      expect(captureStatusText(snapshot(over, live))).toBe(text);
    },
  );
});
