// A local recording as the desktop's catalog hands it to pages, with the fields captures read.

export interface LocalRecordingTrack {
  id: string;
  recordingType: "sys" | "mic" | "combined";
  fileName: string;
  mimeType?: string;
  localAvailable?: boolean;
}

interface LocalRecordingCloud {
  recordingId: string | null;
  status: string;
  uploadedAt: number | null;
  sourceGeneration?: unknown;
  requested?: boolean;
}

export interface LocalRecording {
  sessionId: string;
  userId?: string | null;
  meetingId?: string | null;
  calendarId?: string | null;
  meetingTitle?: string | null;
  title?: string | null;
  titleSource?: string | null;
  startedAt: number;
  endedAt?: number | null;
  status?: string;
  isPinned?: boolean;
  tracks?: LocalRecordingTrack[];
  cloud?: LocalRecordingCloud;
  /** The app ended while this session recorded; it was finished at the next start. */
  interrupted?: boolean;
}

/** The user's title, else the meeting's, else the stored one; "Untitled recording" when empty. */
export function localRecordingTitle(entry: LocalRecording): string {
  const user = entry.titleSource === "user" ? entry.title?.trim() : "";
  return user || entry.meetingTitle?.trim() || entry.title?.trim() || "Untitled recording";
}

export function isLocalRecording(value: unknown): value is LocalRecording {
  if (value === null || typeof value !== "object") return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.sessionId === "string" && entry.sessionId.length > 0 && typeof entry.startedAt === "number"
  );
}

// The desktop's sweep keeps these on the device too, so a label must not count them down.
const UPLOAD_PENDING = new Set(["pending", "uploading", "error"]);

/** When the audio leaves this device: the end plus the retention, unless a backup is still due. */
export function getLocalExpiryAtMs(entry: LocalRecording, retentionDays: number): number | null {
  if (typeof entry.endedAt !== "number") return null;
  const cloud = entry.cloud;
  if (cloud && (UPLOAD_PENDING.has(cloud.status) || (cloud.requested && cloud.status !== "uploaded")))
    return null;
  return entry.endedAt + retentionDays * 86_400_000;
}

/** The track to play: the combined "recording.m4a", else any combined track, else the first one here. */
export function playableTrack(entry: LocalRecording): LocalRecordingTrack | null {
  const here = (entry.tracks ?? []).filter((track) => track.localAvailable !== false);
  const combined = here.filter((track) => track.recordingType === "combined");
  return (
    combined.find((track) => track.fileName.toLowerCase() === "recording.m4a") ??
    combined[0] ??
    here[0] ??
    null
  );
}
