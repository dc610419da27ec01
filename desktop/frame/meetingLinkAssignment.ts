import type { TrackedMeeting } from "../alerts/trackedMeetings.ts";
import { cleanAttendeeNames, parseMs } from "../call-offers/callOfferModel.ts";
import type { LiveMeetingLinkCandidate } from "../liveAi/liveTranscriptTypes.ts";

// Linking the running recording to the meeting its offer named: the catalog entry takes the
// meeting (which also bounds live speaker detection), then the live view takes its title and
// attendees, keeping what else the session's context holds (its prep note above all).

export type MeetingLinkAssignmentDeps = {
  /** The recording family's store request; null when the entry is not the signed-in user's or gone. */
  assignToMeeting(request: {
    sessionId: string;
    meetingId: string;
    meetingTitle: string | null;
    calendarId: string;
    remoteApiId: string | null;
    attendeeCount: number | null;
  }): unknown;
  trackedMeetings(): readonly TrackedMeeting[];
  liveContext(): Record<string, unknown> | undefined;
  applyLiveContext(context: Record<string, unknown>): void;
};

export function createMeetingLinkAssignment(deps: MeetingLinkAssignmentDeps) {
  return (candidate: LiveMeetingLinkCandidate): boolean => {
    const updated = deps.assignToMeeting({
      sessionId: candidate.sessionId,
      meetingId: candidate.meetingId,
      meetingTitle: candidate.title,
      calendarId: candidate.calendarId,
      remoteApiId: candidate.remoteApiId,
      attendeeCount: candidate.attendeeCount,
    });
    if (updated === null || updated === undefined) return false;
    const meeting = deps
      .trackedMeetings()
      .find((entry) => entry.meetingId === candidate.meetingId && entry.calendarId === candidate.calendarId);
    const linked: Record<string, unknown> = {
      meetingId: candidate.meetingId,
      calendarId: candidate.calendarId,
      meetingTitle: candidate.title,
      attendees: meeting ? cleanAttendeeNames(meeting.attendeeNames) : null,
      meetingStartAt: parseMs(candidate.startDateTime),
      meetingEndAt: parseMs(candidate.endDateTime),
    };
    const known = Object.entries(linked).filter(([, value]) => value !== null);
    deps.applyLiveContext({ ...(deps.liveContext() ?? {}), ...Object.fromEntries(known) });
    return true;
  };
}
