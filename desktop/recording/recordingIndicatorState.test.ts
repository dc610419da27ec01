/*
 * Checks how track events turn into the tray's label, tooltip, title and menu signature. The state
 * tests feed events to a fresh RecordingIndicatorState, then hand its snapshot and startup summary
 * to the formatting functions, so no state passes between tests. The signature test skips the
 * state object and builds its input by hand.
 */
import { describe, expect, it } from "vitest";
import {
  buildRecordingTrayMenuSignature,
  formatRecordingLabel,
  getRecordingTrayTitle,
  getRecordingTrayTooltip,
  RecordingIndicatorState,
} from "./recordingIndicatorState.ts";

/**
 * The timestamp matters for "started" events, where it becomes startedAt in the snapshot.
 */
const ev = (type: string, recordingType: "sys" | "mic", timestamp = 1) => ({
  type,
  recordingType,
  timestamp,
});
/**
 * A partial start: sys runs while mic failed. The const assertions keep the literal track names,
 * which would otherwise widen to string.
 */
const degraded = {
  requestedTracks: ["sys" as const, "mic" as const],
  trackOutcomes: { sys: "started", mic: "error" },
  degradedReason: "Microphone unavailable",
};

describe("recording indicator", () => {
  it("shows the microphone alone and both tracks in track order", () => {
    const state = new RecordingIndicatorState();
    state.applyEvent(ev("started", "mic"));
    expect([
      formatRecordingLabel(state.getSnapshot()),
      getRecordingTrayTooltip(state.getSnapshot(), null),
      getRecordingTrayTitle(state.getSnapshot()),
    ]).toEqual(["microphone", "Halverine • Recording microphone", "REC"]);
    // Sys starts second and with the later timestamp, yet comes first in the label, so neither
    // arrival nor start time sets the order.
    state.applyEvent(ev("started", "sys", 5));
    expect(formatRecordingLabel(state.getSnapshot())).toBe("system audio + microphone");
  });

  it("keeps the first start time of a track started twice", () => {
    const state = new RecordingIndicatorState();
    state.applyEvent(ev("started", "sys", 1));
    state.applyEvent(ev("started", "sys", 9));
    // A level event for a running track must leave startedAt at 1, not move it to 10.
    state.applyEvent(ev("audio_level", "sys", 10));
    expect(state.getSnapshot()).toEqual([{ recordingType: "sys", startedAt: 1 }]);
  });

  it("shows a degraded reason until the last track leaves, then forgets it", () => {
    const state = new RecordingIndicatorState();
    state.applyEvent(ev("started", "sys"));
    state.setStartup(degraded);
    expect(getRecordingTrayTooltip(state.getSnapshot(), state.getStartup())).toBe(
      "Halverine • Microphone unavailable",
    );
    // Sys is the sole active track, so its error empties the snapshot, and that also clears the
    // startup summary.
    state.applyEvent(ev("error", "sys"));
    expect([
      state.getStartup(),
      getRecordingTrayTooltip(state.getSnapshot(), state.getStartup()),
      getRecordingTrayTitle(state.getSnapshot()),
    ]).toEqual([null, "Halverine", ""]);
  });

  it("gives the same signature for the same state and another when the meeting changes", () => {
    const args = {
      snapshot: [{ recordingType: "sys" as const, startedAt: 1 }],
      upcomingMeeting: { meetingId: "m", title: " ", joinUrl: null },
      upcomingMeetingInProgress: false,
      captureRegionAccelerator: null,
      startup: null,
      voiceHistoryRevision: 3,
    };
    // The spread makes a new outer object, so equal signatures must come from the contents, not
    // from object identity.
    expect(buildRecordingTrayMenuSignature(args)).toBe(buildRecordingTrayMenuSignature({ ...args }));
    // The blank title " " is replaced by the fallback. The quoted match also pins the JSON form,
    // with no space after the colon.
    expect(buildRecordingTrayMenuSignature(args)).toContain('"title":"Untitled Meeting"');
    expect(buildRecordingTrayMenuSignature({ ...args, upcomingMeetingInProgress: true })).not.toBe(
      buildRecordingTrayMenuSignature(args),
    );
  });
});
