import { boundLiveAssistMore, type HintDetail } from "@halverine/live-assist/hintDetail.ts";
import type { Kysely, Transaction } from "kysely";

// The Live AI session tables' rows and the pieces every query on them shares.

export type { HintDetail };

export const INSPECTOR_SESSION_LIST_LIMIT = 50;
export const INSPECTOR_SESSION_TITLE_MAX_CHARS = 512;
export const INSPECTOR_SESSION_EXPIRY_SCAN_LIMIT = 1000;
export const INSPECTOR_RETENTION_BATCH_SIZE = 200;
// Images are large and the Live AI window keeps far fewer than this.
export const INSPECTOR_CAPTURE_LIST_MAX = 200;
export const INSPECTOR_CAPTURE_KEY_PREFIX = "inspector:";
export const HINT_MORE_CLOUD_PENDING_KEY = "moreCloudPending";

export type InspectorSessionSource = "ambient" | "recording";

export type InspectorSessionRow = {
  id: string;
  userId: string;
  startedAt: number;
  endedAt: number | null;
  updatedAt: number;
  title: string | null;
  transcriptText: string;
  payload: string;
  sizeBytes: number;
  pinned: number;
  source: string;
  createdAt: number;
  cloudCaptureId: string | null;
  cloudSyncedAt: number | null;
  linkedRecordingId: string | null;
  linkedEdge: string | null;
  boundaryEntryId: string | null;
};

/** A listed or found row: everything but the two large texts, which the saved view reads by id. */
export type InspectorSessionSummary = Omit<InspectorSessionRow, "payload" | "transcriptText">;

export type InspectorSessionEnvelope = {
  id: string;
  startedAt: number;
  endedAt?: number | null;
  title?: string | null;
  transcriptText: string;
  payload: Record<string, unknown>;
  pinned?: boolean | number;
  source?: InspectorSessionSource;
};

export type InspectorRetentionOptions = { retentionDays: number | null; capBytes: number };
export type HintDetailPatchPolicy = "keep_existing" | "replace" | (string & {});
export type HintDetailPatchOutcome =
  { outcome: "missing" } | { outcome: "kept" | "stored"; more: HintDetail; cloudCaptureId: string | null };
export type InspectorMeetingLink = {
  linkedRecordingId?: string | null;
  linkedEdge?: string | null;
  boundaryEntryId?: string | null;
};
/** A saved screen capture in the shape the Live AI window merges into its captures. */
export type InspectorCaptureRecord = {
  id: string;
  image: string;
  result: Record<string, unknown> | null;
  suggestedAction: string | null;
  capturedAt: number;
  captureSessionId: string | null;
  noteId: string | null;
};
export type InspectorExpiryCandidate = Pick<
  InspectorSessionRow,
  "id" | "title" | "startedAt" | "endedAt" | "pinned" | "source" | "cloudCaptureId"
>;

export type Tables = {
  inspector_sessions: InspectorSessionRow;
  inspector_sessions_fts: { rowid: number; id: string; title: string; transcriptText: string };
  inspector_captures: {
    id: string;
    userId: string;
    imageBase64: string;
    suggestedAction: string | null;
    result: string | null;
    pinned: number | null;
    capturedAt: number;
    noteId: string | null;
    captureSessionId: string | null;
  };
  capture_generation: { capture_key: string };
};
export type Db = Kysely<Tables> | Transaction<Tables>;

export type InspectorSessionsDeps = {
  /** The apps database of that user; the store awaits its readiness before the first statement. */
  openAppsDb(userId: string): { queryBuilder: unknown; schemaReady: Promise<void> };
  now?(): number;
};

export const SUMMARY_COLUMNS = [
  "id",
  "userId",
  "startedAt",
  "endedAt",
  "updatedAt",
  "title",
  "sizeBytes",
  "pinned",
  "source",
  "createdAt",
  "cloudCaptureId",
  "cloudSyncedAt",
  "linkedRecordingId",
  "linkedEdge",
  "boundaryEntryId",
] as const;

export type Json = Record<string, unknown>;
export const isObject = (value: unknown): value is Json =>
  !!value && typeof value === "object" && !Array.isArray(value);

export function parseObject(text: string | null | undefined): Json | null {
  if (typeof text !== "string") return null;
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

export const clampLimit = (limit: number | undefined, fallback: number) =>
  typeof limit === "number" && Number.isFinite(limit) && limit >= 1 ? Math.floor(limit) : fallback;

/** Each word becomes a quoted prefix term, so quotes and operators typed by the user stay literal. */
export function inspectorSessionMatchExpression(query: string): string {
  return query
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter((piece) => piece.length > 0)
    .map((piece) => `"${piece.replaceAll('"', '""')}"*`)
    .join(" AND ");
}

/** A re-save never drops a detail or a pending mark the stored row holds; an incoming detail wins. */
export function mergeStoredHintDetails(incoming: Json, storedPayload: string | null | undefined): Json {
  if (storedPayload == null || !Array.isArray(incoming.feed)) return incoming;
  const stored = parseObject(storedPayload);
  if (!stored || !Array.isArray(stored.feed)) return incoming;
  const remembered = new Map<string, { more: HintDetail; pending: boolean }>();
  for (const item of stored.feed) {
    if (!isObject(item) || typeof item.id !== "string") continue;
    const more = boundLiveAssistMore(item.more);
    if (more) remembered.set(item.id, { more, pending: item[HINT_MORE_CLOUD_PENDING_KEY] === true });
  }
  if (remembered.size === 0) return incoming;
  return {
    ...incoming,
    feed: incoming.feed.map((item: unknown) => {
      if (!isObject(item) || typeof item.id !== "string") return item;
      const kept = remembered.get(item.id);
      if (!kept) return item;
      const next: Json = { ...item };
      if (next.more === undefined || next.more === null) next.more = kept.more;
      if (kept.pending && next[HINT_MORE_CLOUD_PENDING_KEY] !== true)
        next[HINT_MORE_CLOUD_PENDING_KEY] = true;
      return next;
    }),
  };
}

export function withoutPending(item: Json): Json {
  const { [HINT_MORE_CLOUD_PENDING_KEY]: _pending, ...rest } = item;
  return rest;
}
