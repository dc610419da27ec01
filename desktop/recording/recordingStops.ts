import type { TrackType } from "./recordingEvent.ts";
import { TRACK_TYPES } from "./recordingEvent.ts";

// Stopping tracks from the main process. The live transcript window closes once every recording
// track was asked to stop, without waiting for the recorders to confirm.

export type RecordingStopsDeps = {
  tracks: { isRecording(track: TrackType): boolean; stopTrack(track: TrackType): void };
  session: {
    liveRecordsAnything(): boolean;
    /** The tracks the live state lists as recording; a track it still lists keeps the session on. */
    liveRecordingTypes?(): readonly TrackType[];
  };
  hideLiveTranscriptWindow?(): void;
  closeLiveTranscriptWindow?(): void;
};

/** Every track is being stopped, or neither the live state nor its recorder still records it. */
export function stopEndsRecordingSession(input: {
  trackTypes: readonly TrackType[];
  stoppingTypes: ReadonlySet<TrackType>;
  activeTypes: readonly TrackType[];
  isTrackRecording(track: TrackType): boolean;
}): boolean {
  return input.trackTypes.every(
    (type) =>
      input.stoppingTypes.has(type) || (!input.activeTypes.includes(type) && !input.isTrackRecording(type)),
  );
}

export function createRecordingStops(deps: RecordingStopsDeps) {
  // The tracks asked to stop whose "stopped" has not arrived yet.
  const pendingLiveTranscriptStopTypes = new Set<TrackType>();

  /**
   * Stops one track; `hide` hides the live transcript window as the user's dismissal. A track only
   * the live state still lists is counted as stopping without asking the recorder, whose microphone
   * stop would otherwise end a dictation.
   */
  function stopTrack(track: TrackType, hide: boolean, recorderToo = true): void {
    pendingLiveTranscriptStopTypes.add(track);
    if (hide) deps.hideLiveTranscriptWindow?.();
    if (recorderToo) deps.tracks.stopTrack(track);
    const ends = stopEndsRecordingSession({
      trackTypes: TRACK_TYPES,
      stoppingTypes: pendingLiveTranscriptStopTypes,
      activeTypes: deps.session.liveRecordingTypes?.() ?? [],
      isTrackRecording: (type) => deps.tracks.isRecording(type),
    });
    if (ends) deps.closeLiveTranscriptWindow?.();
    if (!deps.session.liveRecordsAnything()) pendingLiveTranscriptStopTypes.clear();
  }

  function stopRecordingFromMain(track: TrackType): void {
    stopTrack(track, true);
  }

  const isOn = (track: TrackType) =>
    (deps.session.liveRecordingTypes?.() ?? []).includes(track) || deps.tracks.isRecording(track);

  // The microphone turned off beside running system audio leaves the transcript on screen.
  function stopMicrophoneFromMain(): void {
    if (!isOn("mic")) return;
    stopTrack("mic", !isOn("sys"));
  }

  // A track the live state still lists is stopped too, even when its recorder has already gone:
  // the user asked to end the whole session, so nothing may keep its window open.
  function stopLiveTranscriptRecordings(): void {
    let asked = false;
    for (const track of TRACK_TYPES) {
      if (!isOn(track)) continue;
      stopTrack(track, true, deps.tracks.isRecording(track));
      asked = true;
    }
    if (!asked && !deps.session.liveRecordsAnything()) {
      deps.hideLiveTranscriptWindow?.();
      deps.closeLiveTranscriptWindow?.();
    }
  }

  return {
    stopRecordingFromMain,
    stopMicrophoneFromMain,
    stopLiveTranscriptRecordings,
    pendingStopTypes: () => [...pendingLiveTranscriptStopTypes],
    trackStopped(track: TrackType): void {
      pendingLiveTranscriptStopTypes.delete(track);
    },
    clearPendingStops(): void {
      pendingLiveTranscriptStopTypes.clear();
    },
  };
}
