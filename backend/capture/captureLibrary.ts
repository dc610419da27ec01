import type { BackendStore } from "../store/store.ts";
import { DESKTOP_CAPTURES_TABLE, type StoredDesktopCapture } from "./recordingCaptureRoutes.ts";

// Every capture of a workspace, whatever made it: the desktop's uploads (kept by the recording
// routes and given a capture record the first time they are listed), phone, extension and Zoom
// uploads, uploaded Live AI sessions. Audio parts and the transcript asset live beside the record.

const CAPTURE_RECORDS_TABLE = "capture-records";
const CAPTURE_AUDIO_TABLE = "capture-audio";

type CaptureOrigin = "desktop" | "mobile" | "browser_extension" | "zoom" | "google_meet" | "inspector";
type CaptureKind = "web" | "image" | "audio";

interface StoredCaptureAudio {
  contentType: string;
  chunkCount: number;
  totalDurationMs: number;
  /** Parts whose bytes were never stored (an interrupted upload). */
  missingChunks: number[];
  expired: boolean;
}

export interface StoredCaptureRecord {
  id: string;
  kind: CaptureKind;
  origin: CaptureOrigin;
  sourceId: string | null;
  title: string | null;
  capturedAt: number;
  /** "pending" until a Live AI session's transcript asset is stored. */
  state: "ready" | "pending";
  sizeBytes: number;
  isPinned: boolean;
  durationMs: number | null;
  /** "none", "transcribing" or "transcribed". */
  transcriptState: string;
  transcribingUntil: number | null;
  accountId: string | null;
  transcriptAsset: string | null;
  audio: StoredCaptureAudio | null;
  hintDetails: { hintId: string; more: unknown }[];
  deletedAt: number | null;
}

const captureDocId = (owner: string, captureId: string) => `${owner}/${captureId}`;
const chunkDocId = (owner: string, captureId: string, index: number) => `${owner}/${captureId}/${index}`;
const desktopCaptureId = (recordingId: string) => `desktop-${recordingId}`;

const sortKeyOf = (record: StoredCaptureRecord) =>
  `${String(Math.max(0, Math.floor(record.capturedAt))).padStart(15, "0")}:${record.id}`;

export function blankCaptureRecord(
  fields: Pick<StoredCaptureRecord, "id" | "origin" | "capturedAt"> & Partial<StoredCaptureRecord>,
): StoredCaptureRecord {
  return {
    kind: "audio",
    sourceId: null,
    title: null,
    state: "ready",
    sizeBytes: 0,
    isPinned: false,
    durationMs: null,
    transcriptState: "none",
    transcribingUntil: null,
    accountId: null,
    transcriptAsset: null,
    audio: null,
    hintDetails: [],
    deletedAt: null,
    ...fields,
  };
}

export function putCaptureRecord(
  store: BackendStore,
  owner: string,
  record: StoredCaptureRecord,
  at: number,
) {
  store.putDoc({
    table: CAPTURE_RECORDS_TABLE,
    id: captureDocId(owner, record.id),
    owner,
    sortKey: sortKeyOf(record),
    value: record,
    updatedAt: at,
  });
}

/** A transcription whose time on the backend's clock has run finishes when it is next read. */
function settle(record: StoredCaptureRecord, now: number): StoredCaptureRecord {
  if (record.transcriptState !== "transcribing" || record.transcribingUntil === null) return record;
  if (now < record.transcribingUntil) return record;
  return { ...record, transcriptState: "transcribed", transcribingUntil: null };
}

function desktopRecord(capture: StoredDesktopCapture): StoredCaptureRecord | null {
  const meta = capture.metadata;
  if (!meta || capture.deletedAt) return null;
  const title = meta.title?.trim() || meta.meetingTitle?.trim() || null;
  return blankCaptureRecord({
    id: desktopCaptureId(capture.recordingId),
    origin: "desktop",
    sourceId: capture.recordingId,
    title,
    capturedAt: meta.capturedAt,
    durationMs: meta.durationMs,
    transcriptState: capture.transcript ? "transcribed" : "none",
    transcriptAsset: capture.transcript?.text ?? null,
    sizeBytes: capture.transcript ? new TextEncoder().encode(capture.transcript.text).length : 0,
  });
}

/** Gives every desktop upload its capture record once; later uploads refresh what they carry. */
function adoptDesktopCaptures(store: BackendStore, owner: string, now: number) {
  for (const row of store.listDocs<StoredDesktopCapture>(DESKTOP_CAPTURES_TABLE, owner, { limit: 5000 })) {
    const fresh = desktopRecord(row.value);
    const id = desktopCaptureId(row.value.recordingId);
    const existing = store.getDoc<StoredCaptureRecord>(CAPTURE_RECORDS_TABLE, captureDocId(owner, id))?.value;
    if (!fresh) {
      if (existing && !existing.deletedAt)
        putCaptureRecord(store, owner, { ...existing, deletedAt: now }, now);
      continue;
    }
    if (!existing) {
      putCaptureRecord(store, owner, fresh, now);
      continue;
    }
    if (existing.deletedAt) continue;
    const merged: StoredCaptureRecord = {
      ...existing,
      durationMs: fresh.durationMs,
      transcriptAsset: fresh.transcriptAsset ?? existing.transcriptAsset,
      transcriptState: fresh.transcriptAsset ? "transcribed" : existing.transcriptState,
    };
    if (JSON.stringify(merged) !== JSON.stringify(existing)) putCaptureRecord(store, owner, merged, now);
  }
}

export function listCaptureRecords(store: BackendStore, owner: string, now: number): StoredCaptureRecord[] {
  adoptDesktopCaptures(store, owner, now);
  return store
    .listDocs<StoredCaptureRecord>(CAPTURE_RECORDS_TABLE, owner, { limit: 100_000, descending: true })
    .map((row) => settle(row.value, now))
    .filter((record) => record.deletedAt === null);
}

export function getCaptureRecord(
  store: BackendStore,
  owner: string,
  captureId: string,
  now: number,
): StoredCaptureRecord | null {
  let row = store.getDoc<StoredCaptureRecord>(CAPTURE_RECORDS_TABLE, captureDocId(owner, captureId));
  if (!row && captureId.startsWith("desktop-")) {
    adoptDesktopCaptures(store, owner, now);
    row = store.getDoc<StoredCaptureRecord>(CAPTURE_RECORDS_TABLE, captureDocId(owner, captureId));
  }
  if (!row || row.value.deletedAt !== null) return null;
  return settle(row.value, now);
}

export function putAudioChunk(
  store: BackendStore,
  owner: string,
  captureId: string,
  index: number,
  bytes: Uint8Array,
  at: number,
) {
  store.putDoc({
    table: CAPTURE_AUDIO_TABLE,
    id: chunkDocId(owner, captureId, index),
    owner,
    sortKey: `${captureId}/${String(index).padStart(6, "0")}`,
    value: Buffer.from(bytes).toString("base64"),
    updatedAt: at,
  });
}

export function getAudioChunk(
  store: BackendStore,
  owner: string,
  captureId: string,
  index: number,
): Uint8Array | null {
  const row = store.getDoc<string>(CAPTURE_AUDIO_TABLE, chunkDocId(owner, captureId, index));
  return row ? new Uint8Array(Buffer.from(row.value, "base64")) : null;
}

/** The record as `/me/captures` answers it: the `CaptureRecord` fields and the optional readouts. */
export function publicCapture(record: StoredCaptureRecord) {
  return {
    id: record.id,
    kind: record.kind,
    origin: record.origin,
    sourceId: record.sourceId,
    title: record.title,
    capturedAt: record.capturedAt,
    state: "ready" as const,
    sizeBytes: record.sizeBytes,
    isPinned: record.isPinned,
    ...(record.durationMs !== null ? { durationMs: record.durationMs } : {}),
    ...(record.kind === "audio" ? { transcriptState: record.transcriptState } : {}),
    ...(record.accountId ? { accountId: record.accountId } : {}),
  };
}
