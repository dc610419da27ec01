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

// A switch rather than `in` on the labels, since it runs for every capture of the account.
function isServerRecordingCapture(capture: CaptureRecord): boolean {
  if (capture.kind !== "audio") return false;
  switch (capture.origin) {
    case "desktop":
    case "mobile":
    case "browser_extension":
    case "zoom":
      return true;
    default:
      return false;
  }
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
  const localIds = new Set<string>();
  for (const entry of localRecordings) if (entry.sessionId) localIds.add(entry.sessionId);
  return serverRecordingsBeside(captures, localIds, liveAiCapturesOf(captures).audioSources);
}

/** The server list's captures of Live AI sessions, and the sources of those that hold audio. */
export function liveAiCapturesOf(captures: readonly CaptureRecord[]): {
  sessions: CaptureRecord[];
  audioSources: Set<string>;
} {
  const sessions: CaptureRecord[] = [];
  const audioSources = new Set<string>();
  for (const capture of captures) {
    if (capture.origin !== "inspector") continue;
    sessions.push(capture);
    if (capture.kind === "audio" && capture.sourceId) audioSources.add(capture.sourceId);
  }
  return { sessions, audioSources };
}

/** Adds `value`, answering whether it was new: one hash lookup where `has` then `add` take two. */
function addedAnew(set: Set<string>, value: string): boolean {
  const size = set.size;
  set.add(value);
  return set.size > size;
}

/**
 * The server recordings not listed already, given the session ids of the local recordings and
 * the sources of the uploaded Live AI sessions' audio.
 */
export function serverRecordingsBeside(
  captures: readonly CaptureRecord[],
  localIds: ReadonlySet<string>,
  liveAiSources: ReadonlySet<string>,
): CaptureRecord[] {
  // A capture is one recording by its source when it has one, else by its own id: two sets keep
  // the two kinds of identity apart without building a key text for each of thousands of captures.
  const seenSources = new Set<string>();
  const seenCaptures = new Set<string>();
  const kept: CaptureRecord[] = [];
  for (const capture of captures) {
    if (!isServerRecordingCapture(capture)) continue;
    const source = capture.sourceId;
    if (source) {
      if (localIds.has(source)) continue;
      if (capture.origin === "desktop" && liveAiSources.has(source)) continue;
      if (!addedAnew(seenSources, source)) continue;
    } else if (!addedAnew(seenCaptures, capture.id)) continue;
    kept.push(capture);
  }
  return kept;
}
