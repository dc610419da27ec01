/*
 * Checks when stopping tracks counts as ending the recording session, and when the live transcript
 * window closes as a result. The first suite calls the pure decision with fixed sets. The second
 * drives the stop functions through fakes whose state never changes, so a stopped track goes on
 * being reported as recording and only the remembered stop requests can end the session.
 */
import { describe, expect, it } from "vitest";
import type { TrackType } from "./recordingEvent.ts";
import { createRecordingStops, stopEndsRecordingSession } from "./recordingStops.ts";

describe("stopEndsRecordingSession", () => {
  const tracks: TrackType[] = ["sys", "mic"];
  it.each([
    {
      name: "both stopping",
      stopping: ["sys", "mic"],
      active: ["sys", "mic"],
      recording: ["sys", "mic"],
      ends: true,
    },
    { name: "one stopping, other idle", stopping: ["sys"], active: ["sys"], recording: ["sys"], ends: true },
    {
      name: "other still recording",
      stopping: ["sys"],
      active: ["sys"],
      recording: ["sys", "mic"],
      ends: false,
    },
    // The recorder already exited but the live state still lists the track: it has not ended.
    {
      name: "other listed by the live state",
      stopping: ["sys"],
      active: ["sys", "mic"],
      recording: ["sys"],
      ends: false,
    },
    { name: "nothing left", stopping: [], active: [], recording: [], ends: true },
  ] as const)("$name", ({ stopping, active, recording, ends }) => {
    expect(
      stopEndsRecordingSession({
        trackTypes: tracks,
        stoppingTypes: new Set<TrackType>(stopping),
        activeTypes: active,
        // The cast widens the `as const` tuple, whose own `includes` would accept only the
        // literals in that row.
        isTrackRecording: (type) => (recording as readonly TrackType[]).includes(type),
      }),
    ).toBe(ends);
  });
});

describe("stopping tracks from the main process", () => {
  // `recording` is what the recorders report and `listed` what the live state reports; tests set
  // them apart to model one lagging behind the other.
  function setup(recording: TrackType[], listed: TrackType[]) {
    const closed: string[] = [];
    const stopped: TrackType[] = [];
    const stops = createRecordingStops({
      tracks: { isRecording: (type) => recording.includes(type), stopTrack: (type) => stopped.push(type) },
      session: { liveRecordsAnything: () => listed.length > 0, liveRecordingTypes: () => listed },
      closeLiveTranscriptWindow: () => closed.push("closed"),
    });
    return { stops, closed, stopped };
  }

  it("closes the prompter session only once the last listed track is asked to stop", () => {
    const { stops, closed } = setup(["sys", "mic"], ["sys", "mic"]);
    // The live state still lists both tracks, so this request stays pending; the second then finds
    // sys and mic both stopping and closes the window.
    stops.stopRecordingFromMain("sys");
    expect(closed).toEqual([]);
    stops.stopRecordingFromMain("mic");
    expect(closed).toEqual(["closed"]);
  });

  it("keeps the session while the live state still lists a track whose recorder is gone", () => {
    const { stops, closed } = setup(["sys"], ["sys", "mic"]);
    stops.stopRecordingFromMain("sys");
    expect(closed).toEqual([]);
  });

  // The last column holds the tracks whose recorder is asked to stop. In the second row mic is
  // listed without a recorder, so it counts as stopping but never reaches `stopTrack`.
  it.each([
    ["both recorders running", ["sys", "mic"], ["sys", "mic"], ["sys", "mic"]],
    ["a listed track whose recorder is gone", ["sys"], ["sys", "mic"], ["sys"]],
    ["a recorder the live state does not list yet", ["mic"], [], ["mic"]],
  ] as const)(
    "stopping the whole session with %s stops the recorders and closes the window",
    (_name, recording, listed, expected) => {
      const { stops, closed, stopped } = setup([...recording], [...listed]);
      stops.stopLiveTranscriptRecordings();
      expect(stopped).toEqual(expected);
      // Exactly one entry: the window must not be closed again for each track.
      expect(closed).toEqual(["closed"]);
    },
  );
});
