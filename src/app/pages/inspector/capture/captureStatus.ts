import type { WindowSnapshot } from "../../../../features/liveAiSessions/index.ts";

const ANALYSIS_HTTP_FAILURE_TEXT = "Couldn't analyze the capture. Please try again.";

/**
 * The panel's status line: the capture's progress, its failure, "Recording" while recording, else the
 * meeting's title or nothing. Listen-only capture resumes after a recording stops, so the audio status
 * says nothing about whether a session is recording and has no line of its own.
 */
export function captureStatusText(snapshot: WindowSnapshot): string {
  const error = snapshot.error?.trim();
  if (error) return error.startsWith("API error") ? ANALYSIS_HTTP_FAILURE_TEXT : error;
  if (snapshot.phase === "capturing") return "Capturing screen...";
  if (snapshot.phase === "captured") return "Capture ready.";
  if (snapshot.phase === "analyzing") return "Analyzing capture...";
  const live = snapshot.liveTranscript;
  if (live.isRecording) return "Recording";
  return live.context?.meetingTitle?.trim() ?? "";
}
