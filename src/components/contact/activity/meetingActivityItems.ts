/*
 * Builds the meeting rows of the feed from calendar events and from recordings. Events become rows
 * first; then recordings are matched to them by a shared id made of calendar id and event id, and
 * those without a listed event get rows of their own. The merged list is not in time order, so the
 * caller has to sort it.
 */
import type { ContactActivityItem } from "./activityItem.ts";
import { formatClock, formatTimeRange } from "./activityTexts.ts";

export interface InteractionEvent {
  _type: "calendar";
  id: string;
  calendarId: string;
  summary?: string;
  startDateTime?: string;
  endDateTime?: string;
  attendees?: { email?: string }[];
  conferenceData?: { conferenceSolution?: { name?: string } };
  hangoutLink?: string;
  url?: string;
}

export interface MeetingRecording {
  id: string;
  topic?: string;
  vendor?: string;
  /**
   * Epoch milliseconds, like createdAt: either can become occurredAt, which is sorted together
   * with parsed event times.
   */
  startTime?: number;
  createdAt: number;
  durationMs?: number;
  /**
   * Counts as a match only together with matchedEventId; with one of them missing, the recording
   * stands alone.
   */
  matchedCalendarId?: string;
  matchedEventId?: string;
}

/**
 * Gives undefined for missing or unreadable dates. NaN would slip through the ?? fallbacks below
 * and upset the sorting.
 */
const timeOf = (text: string | undefined) => {
  const at = text ? Date.parse(text) : Number.NaN;
  return Number.isFinite(at) ? at : undefined;
};

export function buildMeetingActivityItems(
  events: readonly InteractionEvent[],
  now: number,
  locale?: string,
): ContactActivityItem[] {
  return events.map((event) => {
    const start = timeOf(event.startDateTime);
    const end = timeOf(event.endDateTime);
    // An event with no readable date gets 0 and so sorts as the oldest.
    const occurredAt = start ?? end ?? 0;
    const meta: string[] = [];
    if (start !== undefined) meta.push(formatTimeRange(start, end, now, locale));
    else if (end !== undefined) meta.push(`Ends ${formatClock(end, locale)}`);
    // Counts distinct addresses, ignoring case and outer spaces; attendees without an address are
    // not counted.
    const attendees = new Set(
      (event.attendees ?? []).map((each) => (each.email ?? "").trim().toLowerCase()).filter(Boolean),
    );
    if (attendees.size > 0) meta.push(`${attendees.size} attendee${attendees.size === 1 ? "" : "s"}`);
    const solution = event.conferenceData?.conferenceSolution?.name?.trim();
    // Used only when the conference data names no solution.
    if (solution) meta.push(solution);
    else if (event.hangoutLink) meta.push("Google Meet");
    // The id joins its two parts with "|", exactly as mergeMeetingRecordings does. Change one form
    // without the other and recordings no longer find their meeting.
    const item: ContactActivityItem = {
      key: `meeting:${event.calendarId}:${event.id}`,
      type: "meeting",
      id: `${event.calendarId}|${event.id}`,
      title: event.summary?.trim() || "Untitled event",
      occurredAt,
    };
    if (meta.length > 0) item.meta = meta;
    // Judged by the start, or by the end if there is no start. A meeting under way is therefore
    // not "Upcoming".
    if (occurredAt > now) item.status = { label: "Upcoming", tone: "active" };
    if (event.url) item.href = event.url;
    return item;
  });
}

const VENDOR_LABELS: Record<string, string> = { zoom: "Zoom", googleMeet: "Google Meet" };

/** The facts of a recording: its length. */
export function recordingFacts(recording: MeetingRecording): string[] {
  if (!recording.durationMs || recording.durationMs <= 0) return [];
  // Rounds to whole minutes but never below 1: 20 seconds gives 1, 90 seconds gives 2.
  const minutes = Math.max(1, Math.round(recording.durationMs / 60_000));
  return [`${minutes} min recording`];
}

/**
 * Builds the row of a recording that stands alone. Without a topic, the title comes from the
 * vendor, with an unlisted vendor shown as written; with no vendor either, trimming leaves
 * "meeting".
 */
export function buildRecordingActivityItem(recording: MeetingRecording): ContactActivityItem {
  const vendor = recording.vendor ?? "";
  const item: ContactActivityItem = {
    key: `recording:${recording.id}`,
    type: "meeting",
    id: recording.id,
    title: recording.topic?.trim() || `${VENDOR_LABELS[vendor] ?? vendor} meeting`.trim(),
    occurredAt: recording.startTime ?? recording.createdAt,
    status: { label: "Recorded", tone: "neutral" },
    recording: {
      id: recording.id,
      ...(recording.matchedCalendarId && recording.matchedEventId
        ? { eventId: `${recording.matchedCalendarId}|${recording.matchedEventId}` }
        : {}),
    },
  };
  const facts = recordingFacts(recording);
  if (facts.length > 0) item.meta = facts;
  return item;
}

/** Recordings of a listed meeting join its row; the others stand alone. */
export function mergeMeetingRecordings(
  meetingItems: readonly ContactActivityItem[],
  recordings: readonly MeetingRecording[],
): ContactActivityItem[] {
  const byEvent = new Map<string, MeetingRecording[]>();
  // Only events that have a row can take a recording. One that points to an unlisted event becomes
  // its own row instead of disappearing.
  const rowIds = new Set(meetingItems.map((item) => item.id));
  const alone: ContactActivityItem[] = [];
  for (const recording of recordings) {
    const eventId =
      recording.matchedCalendarId && recording.matchedEventId
        ? `${recording.matchedCalendarId}|${recording.matchedEventId}`
        : undefined;
    if (eventId && rowIds.has(eventId)) byEvent.set(eventId, [...(byEvent.get(eventId) ?? []), recording]);
    else alone.push(buildRecordingActivityItem(recording));
  }
  const merged = meetingItems.map((item) => {
    const attached = byEvent.get(item.id);
    // The first recording in input order represents the row; the rest are only listed by id.
    const first = attached?.[0];
    if (!attached || !first) return item;
    // Leaves the event's link out, so a row with a recording carries no href.
    const { href: _dropped, ...rest } = item;
    const meta = [...(item.meta ?? [])];
    if (attached.length > 1) meta.push(`${attached.length} recordings`);
    // Gives the length of the first recording, not a sum: recordings of 30 and 10 minutes yield "2
    // recordings" and "30 min recording".
    meta.push(...recordingFacts(first));
    // Made as a new object, so the rows passed in stay unchanged. "Recorded" replaces any earlier
    // status.
    const next: ContactActivityItem = {
      ...rest,
      status: { label: "Recorded", tone: "neutral" },
      recording: {
        id: first.id,
        eventId: item.id,
        ...(attached.length > 1 ? { otherIds: attached.slice(1).map((each) => each.id) } : {}),
      },
    };
    if (meta.length > 0) next.meta = meta;
    return next;
  });
  return [...merged, ...alone];
}
