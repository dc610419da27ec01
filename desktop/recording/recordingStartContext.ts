import type { TrackType } from "./recordingEvent.ts";

// What a recording start carries about its meeting, and how a start that did not happen answers.

export type RecordingContext = {
  readonly meetingId?: string | null;
  readonly calendarId?: string | null;
  readonly remoteApiId?: string | null;
  readonly meetingTitle?: string | null;
  readonly noteId?: string | null;
  readonly [field: string]: unknown;
};

export type RecordingStartAttempt =
  | { ok: true; degradedTracks?: { recordingType: TrackType; code: string }[] }
  | { ok: false; reason: "busy" }
  | { ok: false; reason: "failed"; code: string }
  | { ok: false; reason: "session_conflict"; activeMeetingId: string | null };

/** The page never names the owner: a context's `userId` is dropped here. */
export const getRecordingContextForStart = (
  given: RecordingContext | undefined,
  noteId: string | null | undefined,
): Record<string, unknown> => {
  const { userId: _owner, ...context } = (given ?? {}) as RecordingContext & { userId?: unknown };
  return { ...context, noteId: noteId ?? context.noteId ?? null };
};

// Speakers are matched against a meeting's attendees, so without a meeting there is nothing to match.
export const applySpeakerIntelligenceGate = (context: Record<string, unknown>) => {
  const meetingId = context.meetingId;
  context.speakerIntelligence = { enabled: typeof meetingId === "string" && meetingId.trim() !== "" };
};
