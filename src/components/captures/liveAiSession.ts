import { timeText } from "./captureFormat.ts";
import type { InspectorSessionRow } from "./inspectorSessionCloudSync.ts";

// A Live AI session saved on this device, as the captures read it from the local store.

export interface LiveAiHint {
  id: string;
  kind?: string;
  text: string;
  detail?: string;
  sourceIds?: string[];
  timestampMs?: number | null;
}

export interface LocalLiveAiSession extends InspectorSessionRow {
  pinned: boolean;
  source: "ambient" | "recording";
  linkedRecordingId: string | null;
  hints: LiveAiHint[];
}

export function liveAiSessionTitle(
  session: Pick<LocalLiveAiSession, "title" | "source" | "startedAt">,
): string {
  const title = session.title?.trim();
  if (title) return title;
  if (session.source === "recording") return "Capture";
  return `Live AI session at ${timeText(session.startedAt)}`;
}

/** The hints of a stored payload: its hint feed, each entry that has an id and a text. */
export function hintsOfPayload(payload: unknown): LiveAiHint[] {
  if (payload === null || typeof payload !== "object") return [];
  const feed =
    (payload as { hints?: unknown; hintFeed?: unknown }).hints ??
    (payload as { hintFeed?: unknown }).hintFeed;
  if (!Array.isArray(feed)) return [];
  const hints: LiveAiHint[] = [];
  for (const entry of feed) {
    if (entry === null || typeof entry !== "object") continue;
    const raw = entry as Record<string, unknown>;
    if (typeof raw.id !== "string" || typeof raw.text !== "string") continue;
    const hint: LiveAiHint = { id: raw.id, text: raw.text };
    if (typeof raw.kind === "string") hint.kind = raw.kind;
    if (typeof raw.detail === "string") hint.detail = raw.detail;
    if (Array.isArray(raw.sourceIds))
      hint.sourceIds = raw.sourceIds.filter((id): id is string => typeof id === "string");
    const at = raw.timestampMs ?? raw.createdAt;
    if (typeof at === "number" && Number.isFinite(at)) hint.timestampMs = at;
    hints.push(hint);
  }
  return hints;
}

export function parsePayload(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * The recording a saved session belongs to: the row's link, else, for a session saved with a
 * recording, the recording its payload names (the desktop saves those without the row link).
 */
export function sessionRecordingId(
  row: { linkedRecordingId: string | null; source: string },
  payload: unknown,
): string | null {
  if (row.linkedRecordingId) return row.linkedRecordingId;
  if (row.source !== "recording" || payload === null || typeof payload !== "object") return null;
  const id = (payload as { metadata?: { recordingSessionId?: unknown } }).metadata?.recordingSessionId;
  return typeof id === "string" && id ? id : null;
}
