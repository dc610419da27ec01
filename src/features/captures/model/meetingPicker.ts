import { dayKey, dayStartPlus } from "../../../kit/dates/dayArithmetic.ts";
import type { MeetingEvent } from "../../calendar/index.ts";
import { countAttendingAttendees } from "../../calendar/index.ts";
import { dateText } from "./captureFormat.ts";
import type { LocalRecording } from "./localRecording.ts";

// The meeting a local recording belongs to: the window of meetings offered, the button's text,
// and the change itself, which links the recording on the desktop first and then moves its
// note's link only if nobody moved it since it was read.

const PICKER_PAST_DAYS = 30;
/** Meetings a little ahead still count: a recording started early belongs to the next one. */
const PICKER_AHEAD_DAYS = 2;

export function meetingPickerWindow(mountedAt: number): { startDate: string; endDate: string } {
  return {
    startDate: dayKey(dayStartPlus(mountedAt, -PICKER_PAST_DAYS)),
    endDate: dayKey(dayStartPlus(mountedAt, PICKER_AHEAD_DAYS)),
  };
}

export function eventStartMs(event: MeetingEvent): number | null {
  const text = event.start?.dateTime ?? event.startDateTime ?? event.start?.date;
  const ms = text ? Date.parse(text) : Number.NaN;
  return Number.isFinite(ms) ? ms : null;
}

export const eventLabel = (event: MeetingEvent) => event.summary?.trim() || "(untitled meeting)";

export const isEventChosen = (recording: LocalRecording, event: MeetingEvent) =>
  !!recording.meetingId &&
  event.id === recording.meetingId &&
  (!recording.calendarId || recording.calendarId === event.calendarId);

export function meetingButtonText(recording: LocalRecording, events: readonly MeetingEvent[]): string {
  if (!recording.meetingId) return "Link a meeting";
  const event = events.find((each) => isEventChosen(recording, each));
  const title = recording.meetingTitle?.trim() || event?.summary?.trim() || "Linked meeting";
  const start = event ? eventStartMs(event) : null;
  return start !== null ? `${title}, ${dateText(start)}` : title;
}

export interface DesktopMeetingLink {
  sessionId: string;
  meetingId: string | null;
  meetingTitle?: string | null;
  calendarId?: string | null;
  remoteApiId?: string | null;
  attendeeCount?: number | null;
}

interface NoteMeetingMove {
  clientRecordingId: string;
  expectedLinkedMeetingId: string | null;
  linkedMeetingId: string | null;
  linkedCalendarId?: string;
}

export interface MeetingAssignDeps {
  setDesktopLink(link: DesktopMeetingLink): Promise<void>;
  moveNoteLink(move: NoteMeetingMove): Promise<{ status: string }>;
}

/**
 * Links the recording to `event` (null unlinks). `noteTarget` is the recording's note as read:
 * null when it has none. A failing step throws; "conflict" means the recording is linked but the
 * note's link was changed elsewhere and stays as it is.
 */
export async function assignRecordingMeeting(
  sessionId: string,
  event: MeetingEvent | null,
  noteTarget: { linkedMeetingId: string | null } | null,
  deps: MeetingAssignDeps,
): Promise<"linked" | "conflict"> {
  await deps.setDesktopLink(
    event
      ? {
          sessionId,
          meetingId: event.id,
          meetingTitle: event.summary ?? null,
          calendarId: event.calendarId ?? null,
          remoteApiId: event.remoteApiId ?? null,
          attendeeCount: countAttendingAttendees(event.attendees) ?? null,
        }
      : { sessionId, meetingId: null },
  );
  if (noteTarget === null) return "linked";
  const answer = await deps.moveNoteLink({
    clientRecordingId: sessionId,
    expectedLinkedMeetingId: noteTarget.linkedMeetingId ?? null,
    linkedMeetingId: event?.id ?? null,
    ...(event?.calendarId ? { linkedCalendarId: event.calendarId } : {}),
  });
  if (answer.status === "conflict") return "conflict";
  if (answer.status !== "ok") throw new Error("The recording's note could not be moved.");
  return "linked";
}
