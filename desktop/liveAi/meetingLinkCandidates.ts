/*
 * Finds the calendar meetings around the present moment and keeps an offer to link the running
 * session to one of them. A refresh filters the tracked meetings by time, turns them into
 * candidates and stores the result through the dependencies; link and dismiss then act on that
 * stored list and refresh again. The only state kept here is the id of the dismissed session. The
 * offer follows the clock and the recording only as far as refresh is called, and recordingEnded
 * has to be called for a dismissal to be forgotten.
 */
import type { LiveMeetingLinkCandidate } from "./liveTranscriptTypes.ts";

// The offer to link a running recording to a calendar meeting that is happening around now.

/** A tracked meeting as the calendar sync hands it over. */
export type TrackedMeeting = {
  meetingId: string;
  calendarId: string;
  remoteApiId?: string | null;
  title?: string | null;
  startDateTime?: string | null;
  endDateTime?: string | null;
  attendeeCount?: number | null;
};

/**
 * A meeting from 09:00 to 10:00 is thus offered from 08:50 to 10:20, both ends included.
 */
const BEFORE_START_MS = 10 * 60_000;
const AFTER_END_MS = 20 * 60_000;
const DEFAULT_LENGTH_MS = 60 * 60_000;

/**
 * Date.parse gives NaN for text it can't read. Turning that into null lets callers treat an
 * unreadable time like a missing one.
 */
const timeOf = (text: string | null | undefined) => {
  if (!text) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
};

/** The tracked meetings whose window (10 min before the start to 20 min after the end) holds now. */
export function getOverlappingMeetings(meetings: readonly TrackedMeeting[], now: number): TrackedMeeting[] {
  return meetings
    .map((meeting) => ({ meeting, start: timeOf(meeting.startDateTime) }))
    .filter((entry): entry is { meeting: TrackedMeeting; start: number } => entry.start !== null)
    .filter(({ meeting, start }) => {
      // The addition binds tighter than ??, so the fallback is the start plus one hour. It applies
      // to a missing end and to an unreadable one.
      const end = timeOf(meeting.endDateTime) ?? start + DEFAULT_LENGTH_MS;
      return start - BEFORE_START_MS <= now && end + AFTER_END_MS >= now;
    })
    .sort(
      (a, b) =>
        a.start - b.start ||
        (a.meeting.title ?? "").localeCompare(b.meeting.title ?? "") ||
        (a.meeting.meetingId < b.meeting.meetingId ? -1 : a.meeting.meetingId > b.meeting.meetingId ? 1 : 0),
    )
    .map(({ meeting }) => meeting);
}

/**
 * Undefined means that no offer may be made, while an empty list means that one may be made but no
 * meeting is near.
 */
export function computeMeetingLinkCandidates(input: {
  isRecording: boolean;
  activeSessionId: string | null;
  liveMeetingId: string | null;
  dismissedSessionId: string | null;
  overlapping: readonly TrackedMeeting[];
}): LiveMeetingLinkCandidate[] | undefined {
  if (!input.isRecording || !input.activeSessionId) return undefined;
  if (input.liveMeetingId !== null) return undefined;
  if (input.dismissedSessionId === input.activeSessionId) return undefined;
  const sessionId = input.activeSessionId;
  // Missing values become null because the guard below refuses undefined, and an offered candidate
  // has to get through that guard when it comes back to link.
  return input.overlapping.map((meeting) => ({
    sessionId,
    meetingId: meeting.meetingId,
    calendarId: meeting.calendarId,
    remoteApiId: meeting.remoteApiId ?? null,
    title: meeting.title ?? null,
    startDateTime: meeting.startDateTime ?? null,
    endDateTime: meeting.endDateTime ?? null,
    attendeeCount: typeof meeting.attendeeCount === "number" ? meeting.attendeeCount : null,
  }));
}

const textOrNull = (value: unknown) => value === null || typeof value === "string";

/**
 * Checks the shape only. Whether the candidate is really on offer is decided in link, by looking
 * it up in the stored list.
 */
export function isLiveMeetingLinkCandidate(value: unknown): value is LiveMeetingLinkCandidate {
  if (!value || typeof value !== "object" || Array.isArray(value)) return false;
  const c = value as Record<string, unknown>;
  return (
    typeof c.sessionId === "string" &&
    c.sessionId !== "" &&
    typeof c.meetingId === "string" &&
    c.meetingId !== "" &&
    typeof c.calendarId === "string" &&
    textOrNull(c.remoteApiId) &&
    textOrNull(c.title) &&
    textOrNull(c.startDateTime) &&
    textOrNull(c.endDateTime) &&
    (c.attendeeCount === null || (Number.isInteger(c.attendeeCount) && (c.attendeeCount as number) >= 0))
  );
}

export type MeetingLinkDeps = {
  isRecording(): boolean;
  activeSessionId(): string | null;
  /** The main window shows the running session as its own (not another user's recording). */
  showsActiveSession(): boolean;
  /** The session's meeting: its catalog entry's, else the pending recording context's. */
  liveMeetingId(): string | null;
  trackedMeetings(): readonly TrackedMeeting[];
  now(): number;
  candidates(): LiveMeetingLinkCandidate[] | undefined;
  storeCandidates(list: LiveMeetingLinkCandidate[] | undefined): boolean;
  /** Links the session to the offered meeting; true when the catalog entry was updated. */
  assignMeeting(candidate: LiveMeetingLinkCandidate): boolean;
};

/** Refresh, link and dismiss of the offer; the dismissal lasts until the recording ends. */
export function createMeetingLinkOffer(deps: MeetingLinkDeps) {
  // Holds one session id, not a flag, so a session with another id is not affected by an old
  // dismissal.
  let dismissed: string | null = null;
  const refresh = (): boolean =>
    deps.storeCandidates(
      computeMeetingLinkCandidates({
        isRecording: deps.isRecording(),
        activeSessionId: deps.activeSessionId(),
        liveMeetingId: deps.liveMeetingId(),
        dismissedSessionId: dismissed,
        overlapping: getOverlappingMeetings(deps.trackedMeetings(), deps.now()),
      }),
    );
  // Checks the recording and the meeting anew besides the stored list, because that list may date
  // from before the recording stopped or a meeting was linked.
  const offerOpen = () =>
    deps.isRecording() &&
    deps.activeSessionId() !== null &&
    deps.liveMeetingId() === null &&
    (deps.candidates()?.length ?? 0) > 0;
  return {
    refresh,
    // Throws on a malformed candidate but answers false for a well-formed one that can't be linked
    // now, so callers can tell a bad request from an outdated one.
    link(candidate: unknown): boolean {
      if (!isLiveMeetingLinkCandidate(candidate))
        throw new Error("Invalid live transcript meeting link candidate.");
      const sessionId = deps.activeSessionId();
      if (!deps.showsActiveSession() || !offerOpen() || candidate.sessionId !== sessionId) return false;
      // Only the two ids are taken from the argument; the title, times and attendee count passed
      // on come from the stored entry.
      const offered = deps
        .candidates()
        ?.find((entry) => entry.sessionId === candidate.sessionId && entry.meetingId === candidate.meetingId);
      if (!offered) return false;
      const linked = deps.assignMeeting(offered);
      // Has to follow assignMeeting: refresh reads liveMeetingId again, and the offer closes only
      // if that now names a meeting.
      refresh();
      return linked;
    },
    dismiss(sessionId: unknown): boolean {
      if (typeof sessionId !== "string" || sessionId === "")
        throw new Error("Invalid live transcript meeting link session.");
      if (!offerOpen() || sessionId !== deps.activeSessionId()) return false;
      // Set before the refresh, which reads it; the other way round the refresh would store the
      // same offer again.
      dismissed = sessionId;
      refresh();
      return true;
    },
    // Only forgets the dismissal. The stored candidates stay as they are until the next refresh.
    recordingEnded(): void {
      dismissed = null;
    },
  };
}
