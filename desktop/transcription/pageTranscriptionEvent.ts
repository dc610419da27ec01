// What of a transcription event the main page gets: never a preview, which only the live windows
// draw, and a finished text without its word marks, which only the live session reads.

export interface PageTranscriptionEvent {
  readonly type?: unknown;
  readonly [key: string]: unknown;
}

export function pageTranscriptionEvent(event: unknown): PageTranscriptionEvent | null {
  if (typeof event !== "object" || event === null) return null;
  const shaped = event as PageTranscriptionEvent;
  if (shaped.type === "transcription_preview") return null;
  if (shaped.type !== "transcription" || !("marks" in shaped)) return shaped;
  const { marks: _marks, ...rest } = shaped;
  return rest;
}
