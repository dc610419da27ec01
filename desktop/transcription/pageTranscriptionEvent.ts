// What of a transcription event the main page gets: never a preview, which only the live windows
// draw, and a finished text without its word marks, which only the live session reads. Lines heard
// by listening without a recording belong to no recording the page shows; the engine's status (a
// model download the settings page follows) still goes out.

export interface PageTranscriptionEvent {
  readonly type?: unknown;
  readonly [key: string]: unknown;
}

export interface PageTranscriptionContext {
  /** Listen-only capture runs and no recording does. */
  readonly listeningWithoutRecording: boolean;
  /** The wall-clock time at which a chunk's audio was captured; null before the session clock runs. */
  captureWallclockMs(chunkStartMs: number): number | null;
}

const NO_CONTEXT: PageTranscriptionContext = {
  listeningWithoutRecording: false,
  captureWallclockMs: () => null,
};

export function pageTranscriptionEvent(
  event: unknown,
  context: PageTranscriptionContext = NO_CONTEXT,
): PageTranscriptionEvent | null {
  if (typeof event !== "object" || event === null) return null;
  const shaped = event as PageTranscriptionEvent;
  if (shaped.type === "transcription_preview") return null;
  if (shaped.type !== "transcription") return shaped;
  if (context.listeningWithoutRecording) return null;
  const { marks: _marks, ...rest } = shaped;
  // A line is dated by when its audio was heard, not by when its text came back.
  const captured =
    typeof rest.chunkStartMs === "number" ? context.captureWallclockMs(rest.chunkStartMs) : null;
  return captured === null ? rest : { ...rest, timestamp: captured };
}
