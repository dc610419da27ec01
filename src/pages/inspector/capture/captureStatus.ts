/*
 * Picks one status sentence from a window snapshot, with earlier checks hiding later ones. A
 * non-blank error comes first, then the capture phase, then recording, listening and the meeting
 * title, with "Ready" as the last resort.
 */
import type { WindowSnapshot } from "../liveAiTypes.ts";

export const ANALYSIS_HTTP_FAILURE_TEXT = "Couldn't analyze the capture. Please try again.";

/** The panel's status line: the capture's progress, its failure, or what the session is doing. */
export function captureStatusText(snapshot: WindowSnapshot): string {
  const error = snapshot.error?.trim();
  // Any error starting with "API error" becomes the fixed sentence; others show trimmed.
  if (error) return error.startsWith("API error") ? ANALYSIS_HTTP_FAILURE_TEXT : error;
  if (snapshot.phase === "capturing") return "Capturing screen...";
  if (snapshot.phase === "captured") return "Capture ready.";
  if (snapshot.phase === "analyzing") return "Analyzing capture...";
  const live = snapshot.liveTranscript;
  if (live.isRecording) return "Recording";
  if (live.audioCaptureStatus !== null) return "Listening";
  return live.context?.meetingTitle?.trim() || "Ready";
}
