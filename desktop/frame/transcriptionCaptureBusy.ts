/** What may hold the transcription service's session folder; a backfill must not start under any. */
export type CaptureActivity = {
  recordingStartInFlight(): boolean;
  recordingActive(): boolean;
  trackRecording(track: "sys" | "mic"): boolean;
  listenOnlyActive(): boolean;
  dictationActive(): boolean;
};

/**
 * A backfill takes over the session folder, so a listen-only capture or a dictation that began
 * after the last pause would otherwise get the backfilled text, or lose its own to an old session.
 */
export function isTranscriptionCaptureBusy(activity: CaptureActivity): boolean {
  return (
    activity.recordingStartInFlight() ||
    activity.recordingActive() ||
    activity.trackRecording("sys") ||
    activity.trackRecording("mic") ||
    activity.listenOnlyActive() ||
    activity.dictationActive()
  );
}
