import type { SearchSource, UniversalSearchResult } from "../../frame/contributions/paletteSources.ts";
import { agendaMeetingKey } from "../../frame/routes/agendaSearch.ts";

export interface MeetingRecord {
  id: string;
  /** The calendar the event sits in; with it, a result opens the meeting in the agenda. */
  calendarId?: string;
  summary?: unknown;
  description?: unknown;
  location?: unknown;
  attendees?: unknown;
  startDateTime?: unknown;
}

/** Matching ignores letter case; fields that are not text never match. */
const textMatches = (field: unknown, query: string) =>
  typeof field === "string" && field.toLowerCase().includes(query.toLowerCase());

function meetingMatchTexts(meeting: MeetingRecord): unknown[] {
  const attendees = Array.isArray(meeting.attendees) ? meeting.attendees : [];
  return [
    meeting.summary,
    meeting.description,
    meeting.location,
    ...attendees.flatMap((attendee: { displayName?: unknown; email?: unknown } | null) => [
      attendee?.displayName,
      attendee?.email,
    ]),
  ].filter((value) => value !== undefined && value !== null && value !== "");
}

export function meetingSubtitle(meeting: MeetingRecord, locale?: string): string | undefined {
  const location = typeof meeting.location === "string" ? meeting.location.trim() : "";
  const start = typeof meeting.startDateTime === "string" ? new Date(meeting.startDateTime) : undefined;
  const when =
    start && !Number.isNaN(start.getTime())
      ? new Intl.DateTimeFormat(locale, {
          month: "short",
          day: "numeric",
          hour: "numeric",
          minute: "2-digit",
        }).format(start)
      : "";
  const parts = [location, when].filter((part) => part !== "");
  return parts.length > 0 ? parts.join(" • ") : undefined;
}

/** Where the app opens a meeting: the agenda, with the meeting's page beside its list. */
const meetingUri = (calendarId: string, eventId: string) =>
  `/agenda?open=${encodeURIComponent(agendaMeetingKey(calendarId, eventId))}`;

/** The calendar's events matched on their texts; the calendar area hands its events in. */
export function createMeetingSource(
  events: () => readonly MeetingRecord[] | Promise<readonly MeetingRecord[]>,
): SearchSource {
  return async (query, limit) => {
    const found: UniversalSearchResult[] = [];
    for (const meeting of await events()) {
      if (found.length >= limit) break;
      if (!meetingMatchTexts(meeting).some((text) => textMatches(text, query))) continue;
      const subtitle = meetingSubtitle(meeting);
      const { calendarId } = meeting;
      found.push({
        // One event id may sit in several calendars.
        id: calendarId ? `meeting:${calendarId}:${meeting.id}` : `meeting:${meeting.id}`,
        type: "meeting",
        // A match is a match: every one ranks alike, so the rank cut keeps them all in the given order.
        rank: 0,
        title:
          typeof meeting.summary === "string" && meeting.summary.trim()
            ? meeting.summary
            : "Untitled meeting",
        ...(subtitle ? { subtitle } : {}),
        ...(calendarId ? { uri: meetingUri(calendarId, meeting.id) } : {}),
        data: meeting,
      });
    }
    return found;
  };
}
