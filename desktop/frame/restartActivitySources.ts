import type { RestartActivitySources } from "../account/restartBlocker.ts";

/** What the restart blocker asks of the parts of the desktop that hold the user's work. */
export interface RestartActivityParts {
  /** The voice keyboard, once it is wired. */
  dictation(): { isActive(): boolean; finishing(): Promise<unknown> | null } | undefined;
  listen: { isListening(): boolean; isSettling(): boolean };
  recordingSessionId(): string | null;
  recorderCapturing(): boolean;
  /** A finalisation, held quit work or pending transcription. */
  recordingWorkPending(): boolean;
  /** The Live AI window's capture phase. */
  inspectorPhase(): string;
  pendingContactRequests(): number;
}

const BUSY_INSPECTOR_PHASES = new Set(["capturing", "analyzing"]);

export function restartActivitySources(parts: RestartActivityParts): RestartActivitySources {
  return {
    voiceTypingActive: () => parts.dictation()?.isActive() ?? false,
    liveTranscriptRecording: () => parts.recordingSessionId() !== null,
    recorderCapturing: parts.recorderCapturing,
    liveAiListeningActive: () => parts.listen.isListening(),
    // A listening session or a dictation that is still ending saves its work as it goes.
    finishingWork: () =>
      parts.recordingWorkPending() ||
      parts.listen.isSettling() ||
      (parts.dictation()?.finishing() ?? null) !== null,
    inspectorTaskActive: () =>
      BUSY_INSPECTOR_PHASES.has(parts.inspectorPhase()) || parts.pendingContactRequests() > 0,
  };
}
