/*
 * Derives what a recording catalog needs to know about a session folder: which track a file holds,
 * when the recording ran, and which metadata `recording.json` stores. Writing merges an entry over
 * the stored state, and applying goes the other way, letting usable stored values replace the
 * entry's. Both directions treat blank strings as absent and rank a user's title above a
 * meeting's. The entry passed to the apply step is changed in place.
 */
import { type Stats, statSync } from "node:fs";
import { extname } from "node:path";
import { recordingMimeTypeFromFilename } from "../transcription/recordingAudioFiles.ts";
import { readRecordingState, writeRecordingState } from "../transcription/recordingState.ts";
import {
  isTitleSource,
  normalizeAttendeeCount,
  optionalString,
  type RecordingCatalogEntry,
  type RecordingStartupSummary,
  type RecordingTitleSource,
  type RecordingTrackType,
} from "./recordingEntry.ts";

const COMBINED_RECORDING_FILE_NAMES: readonly string[] = ["combined.m4a", "recording.m4a"];
const AUDIO_EXTENSIONS = new Set([".flac", ".wav", ".mp3", ".m4a", ".ogg"]);
/**
 * Has no global flag, so repeated tests keep no position between calls.
 */
const CHUNK_FILE = /^(sys|mic)_chunk_\d+\.wav$/i;

export function isAudioFile(name: string): boolean {
  return AUDIO_EXTENSIONS.has(extname(name).toLowerCase());
}

export function isTemporaryTranscriptionChunk(name: string): boolean {
  return CHUNK_FILE.test(name);
}

/**
 * The first match wins, so the order matters: "combined_mic_1.wav" is combined and
 * "system_mic.flac" is sys. A name that fits no rule gives null.
 */
export function getTrackTypeFromName(name: string): RecordingTrackType | null {
  const lower = name.toLowerCase();
  if (COMBINED_RECORDING_FILE_NAMES.includes(lower) || lower.startsWith("combined")) return "combined";
  if (lower.startsWith("sys") || lower.includes("sys_")) return "sys";
  if (lower.startsWith("mic") || lower.includes("mic_") || lower.includes("-mic")) return "mic";
  return null;
}

/** The catalog's MIME type of a track file: the one rule the transcription side's audio files use. */
export const audioMimeType = recordingMimeTypeFromFilename;

export type StatOnce = (path: string) => Stats | null;

/** A status lookup that stats each path at most once for one scan. */
export function createStatOnce(): StatOnce {
  const cache = new Map<string, Stats | null>();
  return (path) => {
    // Asks whether the key exists instead of reading the value, because null is itself a cached
    // result: a path that failed once is not tried again.
    if (!cache.has(path)) {
      let stats: Stats | null = null;
      try {
        // Throws when the path is missing or unreadable; the empty catch leaves null to be cached.
        stats = statSync(path);
      } catch {}
      cache.set(path, stats);
    }
    return cache.get(path) ?? null;
  };
}

/**
 * Spans the earliest start to the latest modification among the paths. Files running 100 to 500
 * and 200 to 700 give 100 to 700. Paths without a status are skipped, and if none is left the
 * start is the current time and the end is null.
 */
export function getFileTimeRange(
  paths: readonly string[],
  stat: StatOnce,
  now: () => number,
): { startedAt: number; endedAt: number | null } {
  let startedAt: number | null = null;
  let endedAt: number | null = null;
  for (const path of paths) {
    const stats = stat(path);
    if (!stats) continue;
    // A birth time of 0 means none is available, so the modification time stands in for it.
    const start = stats.birthtimeMs > 0 ? stats.birthtimeMs : stats.mtimeMs;
    const end = stats.mtimeMs === 0 ? start : stats.mtimeMs;
    startedAt = startedAt === null ? start : Math.min(startedAt, start);
    endedAt = endedAt === null ? end : Math.max(endedAt, end);
  }
  return startedAt === null ? { startedAt: now(), endedAt: null } : { startedAt, endedAt };
}

type TitleFields = Pick<RecordingCatalogEntry, "title" | "titleSource" | "meetingTitle">;

/**
 * Outside user titles, the meeting title comes before the entry's own title.
 */
export function getRecordingCatalogTitle(entry: TitleFields): string | null {
  if (entry.titleSource === "user") return optionalString(entry.title);
  return optionalString(entry.meetingTitle) ?? optionalString(entry.title);
}

/**
 * A "user" source counts only with a non-blank title behind it; after that a meeting title
 * decides, and then a stored "meeting" or "ai" source.
 */
export function getEntryTitleSource(entry: TitleFields): RecordingTitleSource | null {
  if (entry.titleSource === "user" && optionalString(entry.title)) return "user";
  if (optionalString(entry.meetingTitle)) return "meeting";
  return entry.titleSource === "meeting" || entry.titleSource === "ai" ? entry.titleSource : null;
}

/**
 * Accepts any parsed JSON value and returns null unless it is an object that requests at least one
 * known track.
 */
export function normalizeStartupState(value: unknown): RecordingStartupSummary | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  // Filters out unknown names: ["sys", "other"] becomes ["sys"].
  const requested = Array.isArray(record.requestedTracks)
    ? record.requestedTracks.filter((track): track is "sys" | "mic" => track === "sys" || track === "mic")
    : [];
  if (requested.length === 0) return null;
  const outcomes =
    record.trackOutcomes && typeof record.trackOutcomes === "object"
      ? (record.trackOutcomes as Record<string, unknown>)
      : {};
  const reason = record.degradedReason;
  return {
    requestedTracks: requested,
    trackOutcomes: {
      sys: typeof outcomes.sys === "string" ? outcomes.sys : "unknown",
      mic: typeof outcomes.mic === "string" ? outcomes.mic : "unknown",
    },
    degradedReason: typeof reason === "string" && reason.trim() ? reason : null,
  };
}

/** Rewrites the entry's members into `recording.json`, keeping members other writers own. */
export function writeRecordingStateMetadata(entry: RecordingCatalogEntry): void {
  if (!entry.sessionDir) return;
  // Read first and spread first below, so the entry's values win while unrelated members survive.
  // Members that are null in the entry overwrite stored ones, but an interrupted flag already in
  // the file stays, since it is only ever added.
  const current = readRecordingState(entry.sessionDir);
  const meetingId = entry.meetingId ?? null;
  const next = {
    ...current,
    version: 1,
    name: getRecordingCatalogTitle(entry),
    titleSource: getEntryTitleSource(entry),
    summary: optionalString(entry.summary),
    userId: entry.userId ?? null,
    meetingId,
    calendarId: entry.calendarId ?? null,
    remoteApiId: entry.remoteApiId ?? null,
    meetingTitle: entry.meetingTitle ?? null,
    attendeeCount: normalizeAttendeeCount(entry.attendeeCount),
    noteId: entry.noteId ?? null,
    isPinned: entry.isPinned === true,
    startup: entry.startup ?? null,
    speakerIntelligence: { enabled: optionalString(meetingId) !== null },
    ...(entry.interrupted ? { interrupted: true } : {}),
  };
  writeRecordingState(entry.sessionDir, next);
}

/** Lets the folder's `recording.json` override the entry's members, in place. */
export function applyRecordingStateMetadata(entry: RecordingCatalogEntry): void {
  const state = readRecordingState(entry.sessionDir);
  // Only non-blank strings override, so a null or blank in the file cannot clear an id the entry
  // already has.
  for (const key of ["userId", "meetingId", "calendarId", "remoteApiId", "noteId"] as const) {
    const value = optionalString(state[key]);
    if (value !== null) entry[key] = value;
  }
  // Has to run before the title is chosen, which reads the merged meeting title.
  entry.meetingTitle = optionalString(state.meetingTitle) ?? entry.meetingTitle;
  entry.attendeeCount = normalizeAttendeeCount(state.attendeeCount) ?? entry.attendeeCount ?? null;
  // An explicit false counts too, so the file can unpin an entry.
  if (typeof state.isPinned === "boolean") entry.isPinned = state.isPinned;
  const fileName = optionalString(state.name);
  if (state.titleSource === "user" && fileName !== null) {
    entry.title = fileName;
    entry.titleSource = "user";
  } else {
    // Without a usable user title, the meeting title comes first, then the stored name, then the
    // entry's present title.
    entry.title = optionalString(entry.meetingTitle) ?? fileName ?? entry.title ?? null;
    entry.titleSource = optionalString(entry.meetingTitle)
      ? "meeting"
      : isTitleSource(state.titleSource)
        ? state.titleSource
        : (entry.titleSource ?? null);
  }
  entry.summary = optionalString(state.summary) ?? entry.summary ?? null;
  const startup = normalizeStartupState(state.startup);
  // An unusable stored summary leaves the entry's own in place.
  if (startup) entry.startup = startup;
  // Can only set the flag; a file without it does not clear one already on the entry.
  if (state.interrupted === true) entry.interrupted = true;
}
