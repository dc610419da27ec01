import type { MeetingEvent } from "../calendar/index.ts";

// What the meeting editor is asked to open. An edit request's identity (calendar, event and
// account) keys the edit screen, so opening another event starts a fresh editor.

export type MeetingEditorRequest =
  | { mode: "create"; initialAttendees: { email: string; displayName: string | null }[] }
  | {
      mode: "edit";
      calendarId: string;
      eventId: string;
      remoteApiId?: string;
      /** The event as the agenda's list already holds it, so the editor need not fetch it. */
      localEvent?: MeetingEvent;
    };

export const meetingEditorIdentity = (request: MeetingEditorRequest): string =>
  request.mode === "create"
    ? "new"
    : `${request.calendarId}\u001f${request.eventId}\u001f${request.remoteApiId ?? ""}`;
