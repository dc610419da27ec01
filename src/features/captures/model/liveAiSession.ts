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
  /** The saved detail of the hint, when one was fetched during the session. */
  more?: SavedHintDetail;
}

export interface SavedHintDetail {
  summary: string;
  points: string[];
  externalSources: { title: string; url: string }[];
  followups: string[];
}

const texts = (value: unknown): string[] =>
  Array.isArray(value)
    ? value.filter((each): each is string => typeof each === "string" && each.trim() !== "")
    : [];

/** A saved hint detail, or none when it has nothing to show. */
export function savedHintDetail(value: unknown): SavedHintDetail | undefined {
  if (value === null || typeof value !== "object") return undefined;
  const raw = value as Record<string, unknown>;
  const detail: SavedHintDetail = {
    summary: typeof raw.summary === "string" ? raw.summary.trim() : "",
    points: texts(raw.points),
    externalSources: (Array.isArray(raw.externalSources) ? raw.externalSources : []).flatMap((source) => {
      const entry = source as { title?: unknown; url?: unknown } | null;
      return entry && typeof entry.url === "string" && /^https?:\/\//i.test(entry.url)
        ? [
            {
              title: typeof entry.title === "string" && entry.title.trim() ? entry.title : entry.url,
              url: entry.url,
            },
          ]
        : [];
    }),
    followups: texts(raw.followups),
  };
  return detail.summary || detail.points.length > 0 || detail.externalSources.length > 0 ? detail : undefined;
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
  // Sessions saved by the desktop keep their hints as the assistant's feed.
  const record = payload as { hints?: unknown; hintFeed?: unknown; feed?: unknown };
  const feed = record.hints ?? record.hintFeed ?? record.feed;
  if (!Array.isArray(feed)) return [];
  const hints: LiveAiHint[] = [];
  for (const entry of feed) {
    if (entry === null || typeof entry !== "object") continue;
    const raw = entry as Record<string, unknown>;
    if (typeof raw.id !== "string" || typeof raw.text !== "string") continue;
    if (typeof raw.kind === "string" && raw.kind.startsWith("checklist")) continue;
    const hint: LiveAiHint = { id: raw.id, text: raw.text };
    if (typeof raw.kind === "string") hint.kind = raw.kind;
    if (typeof raw.detail === "string") hint.detail = raw.detail;
    if (Array.isArray(raw.sourceIds))
      hint.sourceIds = raw.sourceIds.filter((id): id is string => typeof id === "string");
    const at = raw.timestampMs ?? raw.createdAt ?? raw.updatedAt;
    if (typeof at === "number" && Number.isFinite(at)) hint.timestampMs = at;
    const more = savedHintDetail(raw.more);
    if (more) hint.more = more;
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
