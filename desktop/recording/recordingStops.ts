import type { TrackType } from "./recordingEvent.ts";
import { TRACK_TYPES } from "./recordingEvent.ts";

// Stopping tracks from the main process. The live transcript window closes once every recording
// track was asked to stop, without waiting for the recorders to confirm.

export type RecordingStopsDeps = {
  tracks: { isRecording(track: TrackType): boolean; stopTrack(track: TrackType): void };
  session: { liveRecordsAnything(): boolean };
  hideLiveTranscriptWindow?(): void;
  closeLiveTranscriptWindow?(): void;
};

export function createRecordingStops(deps: RecordingStopsDeps) {
  // The tracks asked to stop whose "stopped" has not arrived yet.
  const pendingLiveTranscriptStopTypes = new Set<TrackType>();

  function stopRecordingFromMain(track: TrackType): void {
    pendingLiveTranscriptStopTypes.add(track);
    deps.hideLiveTranscriptWindow?.();
    deps.tracks.stopTrack(track);
    if (
      TRACK_TYPES.every((type) => pendingLiveTranscriptStopTypes.has(type) || !deps.tracks.isRecording(type))
    ) {
      deps.closeLiveTranscriptWindow?.();
    }
    if (!deps.session.liveRecordsAnything()) pendingLiveTranscriptStopTypes.clear();
  }

  function stopMicrophoneFromMain(): void {
    if (deps.tracks.isRecording("mic")) stopRecordingFromMain("mic");
  }

  function stopLiveTranscriptRecordings(): void {
    let asked = false;
    for (const track of TRACK_TYPES) {
      if (!deps.tracks.isRecording(track)) continue;
      stopRecordingFromMain(track);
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
  };
}
