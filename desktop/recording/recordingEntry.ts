// The shapes of one local recording session as the catalog keeps it and the pages receive it.

export type RecordingTrackType = "sys" | "mic" | "combined";
export type RecordingTitleSource = "user" | "meeting" | "ai";
type RecordingStatus = "active" | "completed" | "error";

export interface RecordingTrack {
  id: string;
  recordingType: RecordingTrackType;
  filePath: string;
  fileName: string;
  mimeType: string;
  fileSizeBytes: number;
}

export interface RecordingStartupSummary {
  /**
   * Only the two single sources can be requested, although a stored track may also be "combined".
   */
  requestedTracks: ("sys" | "mic")[];
  /**
   * Both keys are required, even for a track that was not requested. The values are plain strings,
   * so the compiler does not catch a misspelled outcome.
   */
  trackOutcomes: { sys: string; mic: string };
  degradedReason: string | null;
}

export interface RecordingCloudStatus {
  recordingId: string | null;
  status: string;
  lastError: string | null;
  uploadedAt: number | null;
  /**
   * Being unknown, this must be narrowed before use.
   */
  sourceGeneration?: unknown;
  requested?: boolean;
}

export interface RecordingCatalogEntry {
  sessionId: string;
  userId: string | null;
  meetingId: string | null;
  calendarId: string | null;
  meetingChosenAt?: number;
  remoteApiId: string | null;
  meetingTitle: string | null;
  attendeeCount: number | null;
  title: string | null;
  titleSource: RecordingTitleSource | null;
  summary: string | null;
  noteId: string | null;
  isPinned?: boolean;
  sessionDir: string;
  startedAt: number;
  endedAt: number | null;
  status: RecordingStatus;
  tracks: RecordingTrack[];
  transcriptFiles: { sys: string | null; mic: string | null };
  cloud?: RecordingCloudStatus;
  startup: RecordingStartupSummary | null;
  syncedCaptureFingerprint?: string;
  syncedTitleSource?: string;
  syncedTranscriptStamp?: string;
  syncedTranscriptFingerprint?: string;
  transcriptAbsentSeenAt?: number;
  serverSyncRefusedAt?: number;
  /** The app ended while this session recorded; its audio stops where the recorder last wrote. */
  interrupted?: boolean;
}

export interface RecordingTranscriptTimingToken {
  text: string;
  startMs: number;
  endMs: number;
}

export interface RecordingTranscriptTimingEntry {
  /**
   * The literal type exists only at compile time, so entries parsed from disk need their own
   * runtime check.
   */
  version: 1;
  text: string;
  chunkStartMs: number;
  chunkEndMs: number;
  tokens: RecordingTranscriptTimingToken[];
}

export interface RecordingTranscriptText {
  sys: string | null;
  mic: string | null;
  /**
   * When timing is present both arrays must be too; a track without timing data is given an empty
   * one.
   */
  timing?: { sys: RecordingTranscriptTimingEntry[]; mic: RecordingTranscriptTimingEntry[] };
}

/** Trimmed string, or null when not a string or blank. */
export function optionalString(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  // Only the empty string is falsy here, so "0" is kept while "  " becomes null.
  return trimmed ? trimmed : null;
}

/**
 * Rejects instead of repairing: 0, 2.5, NaN and the string "3" all give null, while 1 passes
 * unchanged.
 */
export function normalizeAttendeeCount(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 ? value : null;
}

/**
 * Matches exactly, so "AI" or " user" fails. The list repeats the RecordingTitleSource union by
 * hand, and the compiler will not report a member added there but forgotten here.
 */
export function isTitleSource(value: unknown): value is RecordingTitleSource {
  return value === "user" || value === "meeting" || value === "ai";
}
