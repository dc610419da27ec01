/*
 * Checks how the tray's Start and Stop interleave when track starts answer late. A harness
 * replaces the recorder with functions that log each call and hold each start open until the test
 * answers it. Tests therefore decide exactly where a Stop lands in the sequence, then compare the
 * call log, the tracks left recording and the notices.
 */
import { describe, expect, it } from "vitest";
import type { TrackType } from "../recording/recordingEvent.ts";
import type { RecordingStartAttempt } from "../recording/recordingStartStop.ts";
import { createTrayRecordingControls } from "./trayRecordingControls.ts";

// Each track's start answers only when the test says so, as a recorder that takes its time does.
function harness(answers: Partial<Record<TrackType, RecordingStartAttempt>> = {}) {
  const calls: string[] = [];
  const recording: TrackType[] = [];
  const pending = new Map<TrackType, () => void>();
  const notices: string[] = [];
  const controls = createTrayRecordingControls({
    startRecordingFromMain: (track) => {
      calls.push(`start ${track}`);
      // The track joins the recording list only when its start is answered, so a Stop before that
      // finds no such track to stop.
      return new Promise((resolve) =>
        pending.set(track, () => {
          const attempt = answers[track] ?? { ok: true };
          if (attempt.ok) recording.push(track);
          resolve(attempt);
        }),
      );
    },
    stopRecordingFromMain: (track) => {
      calls.push(`stop ${track}`);
      recording.splice(recording.indexOf(track), 1);
    },
    describeRecordingStartFailure: () => "The microphone is busy.",
    // A copy, because stopRecording loops over this list while each stop splices the original;
    // sharing it would skip tracks.
    recordingTracks: () => [...recording],
    notify: (title, body) => notices.push(`${title}: ${body}`),
  });
  const answer = async (track: TrackType) => {
    const resolve = pending.get(track);
    if (!resolve) throw new Error(`No start of ${track} is waiting.`);
    resolve();
    // setImmediate fires after the queued promise callbacks, so the controls have asked for the
    // next track before answer returns.
    await new Promise((r) => setImmediate(r));
  };
  return { controls, calls, recording, notices, answer };
}

describe("the tray's Start and Stop Recording", () => {
  it("starts the system audio, then the microphone once the first start answered", async () => {
    const h = harness();
    const done = h.controls.startRecording();
    // startRecording runs synchronously up to its first await, so the first call is already
    // logged.
    expect(h.calls).toEqual(["start sys"]);
    await h.answer("sys");
    await h.answer("mic");
    await done;
    expect(h.calls).toEqual(["start sys", "start mic"]);
    expect(h.recording).toEqual(["sys", "mic"]);
  });

  it.each([
    ["while the system audio's start is under way", "sys" as const, ["start sys", "stop sys"]],
    [
      "after the system audio started, while the microphone's start is under way",
      "mic" as const,
      ["start sys", "start mic", "stop sys", "stop mic"],
    ],
  ])("leaves nothing recording after a Stop %s", async (_when, stopDuring, expected) => {
    const h = harness();
    const done = h.controls.startRecording();
    // A Stop during the microphone's start needs the system audio answered first; that Stop ends
    // "sys" at once, and "mic" once its start answers.
    if (stopDuring === "mic") await h.answer("sys");
    h.controls.stopRecording();
    await h.answer(stopDuring);
    await done;
    expect(h.calls).toEqual(expected);
    expect(h.recording).toEqual([]);
    expect(h.notices).toEqual([]);
  });

  it("says which start failed and still starts the other track", async () => {
    const h = harness({ sys: { ok: false, reason: "failed", code: "PERMISSION_DENIED" } });
    const done = h.controls.startRecording();
    await h.answer("sys");
    await h.answer("mic");
    await done;
    expect(h.notices).toEqual(["Recording didn't start: The microphone is busy."]);
    expect(h.recording).toEqual(["mic"]);
  });
});
