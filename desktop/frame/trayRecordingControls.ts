import type { TrackType } from "../recording/recordingEvent.ts";
import type { RecordingStartAttempt } from "../recording/recordingStartStop.ts";
import { RECORDING_TYPES } from "./mainProcessState.ts";

// The tray's Start and Stop Recording. Start brings the tracks up one after another, so a Stop can
// land between them: it ends the sequence, and a track whose start was already under way when it
// came is stopped as soon as its start answers, so nothing keeps recording after the user's Stop.

const TRACK_ORDER: readonly TrackType[] = RECORDING_TYPES;

export interface TrayRecordingControlsDeps {
  startRecordingFromMain(track: TrackType): Promise<RecordingStartAttempt>;
  stopRecordingFromMain(track: TrackType): void;
  describeRecordingStartFailure(attempt: RecordingStartAttempt): string;
  /** The tracks recording now, in the indicator's order. */
  recordingTracks(): readonly TrackType[];
  notify(title: string, body: string): void;
}

export function createTrayRecordingControls(deps: TrayRecordingControlsDeps) {
  let stops = 0;

  async function startTracks(): Promise<void> {
    const startedUnder = stops;
    for (const track of TRACK_ORDER) {
      if (stops !== startedUnder) return;
      const attempt = await deps
        .startRecordingFromMain(track)
        .catch((): RecordingStartAttempt => ({ ok: false, reason: "failed", code: "START_FAILED" }));
      if (stops !== startedUnder) {
        if (attempt.ok) deps.stopRecordingFromMain(track);
        return;
      }
      if (!attempt.ok) deps.notify("Recording didn't start", deps.describeRecordingStartFailure(attempt));
    }
  }

  return {
    startRecording: (): Promise<void> => startTracks(),
    stopRecording(): void {
      stops += 1;
      for (const track of deps.recordingTracks()) deps.stopRecordingFromMain(track);
    },
  };
}
