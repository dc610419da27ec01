import type { CaptureRecord } from "./captureRecord.ts";

// Server recordings: their origin labels and titles, and the filter that drops the ones already
// listed as a local recording or as an uploaded Live AI session.

const SERVER_RECORDING_ORIGIN_LABELS = {
  desktop: "Desktop",
  mobile: "Phone",
  browser_extension: "Browser extension",
  zoom: "Zoom",
} as const;

type ServerOrigin = keyof typeof SERVER_RECORDING_ORIGIN_LABELS;

function isServerRecordingCapture(capture: CaptureRecord): boolean {
  return capture.kind === "audio" && capture.origin in SERVER_RECORDING_ORIGIN_LABELS;
}

export function originLabel(origin: string): string {
  return SERVER_RECORDING_ORIGIN_LABELS[origin as ServerOrigin] ?? origin;
}

export function serverRecordingTitle(capture: Pick<CaptureRecord, "title" | "origin">): string {
  const title = capture.title?.trim() ?? "";
  return title || `${originLabel(capture.origin)} recording`;
}

export function dedupeServerRecordingCaptures(
  captures: readonly CaptureRecord[],
  localRecordings: readonly { sessionId: string }[],
): CaptureRecord[] {
  const localIds = new Set(localRecordings.map((entry) => entry.sessionId).filter(Boolean));
  const liveAiSources = new Set(
    captures
      .filter((capture) => capture.kind === "audio" && capture.origin === "inspector" && capture.sourceId)
      .map((capture) => capture.sourceId as string),
  );
  const seen = new Set<string>();
  const kept: CaptureRecord[] = [];
  for (const capture of captures) {
    if (!isServerRecordingCapture(capture)) continue;
    const source = capture.sourceId;
    if (source && localIds.has(source)) continue;
    if (capture.origin === "desktop" && source && liveAiSources.has(source)) continue;
    const identity = source ? `source:${source}` : `capture:${capture.id}`;
    if (seen.has(identity)) continue;
    seen.add(identity);
    kept.push(capture);
  }
  return kept;
}
