/*
 * Turns calendar events and meeting recordings into the feed's meeting rows. A recording is tied
 * to an event by the id `<calendarId>|<eventId>`, which is also the event row's id; recordings
 * that match no listed event become rows of their own. The entries path parses times and attaches
 * recordings first and leaves the row texts to a builder, while the merge function joins
 * recordings to rows already built. Both share the same sorting and joining steps, and neither
 * puts its result in time order: meetings come in the order given, then the lone recordings.
 */
import { type ActivityEntry, activityEntry, type ContactActivityItem } from "./activityItem.ts";
import { formatClock, formatTimeRange } from "./activityTexts.ts";
import { formatRecordingDuration, recordingProviderLabel } from "./recordingLabels.ts";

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
  startTime?: number;
  createdAt: number;
  durationMs?: number;
  matchedCalendarId?: string;
  matchedEventId?: string;
}

/**
 * Absent or unreadable text gives undefined instead of NaN, so the `??` fallbacks below work; NaN
 * would pass through them.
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
  return events.map((event) => meetingActivityItem(event, timeOf(event.startDateTime), now, locale));
}

/**
 * This must stay the same text that `matchedEventId` makes, or recordings no longer find their
 * meeting.
 */
const eventRowId = (event: InteractionEvent) => `${event.calendarId}|${event.id}`;

/**
 * The start comes in already parsed, since the entries path needs it earlier to place the row.
 */
function meetingActivityItem(
  event: InteractionEvent,
  start: number | undefined,
  now: number,
  locale: string | undefined,
): ContactActivityItem {
  const end = timeOf(event.endDateTime);
  // An event with neither time falls to 0, the epoch, and gets no time text.
  // `meetingActivityEntries` works out the same value for its entry, so the two must change
  // together.
  const occurredAt = start ?? end ?? 0;
  const meta: string[] = [];
  if (start !== undefined) meta.push(formatTimeRange(start, end, now, locale));
  else if (end !== undefined) meta.push(`Ends ${formatClock(end, locale)}`);
  const attendees = new Set(
    (event.attendees ?? []).map((each) => (each.email ?? "").trim().toLowerCase()).filter(Boolean),
  );
  if (attendees.size > 0) meta.push(`${attendees.size} attendee${attendees.size === 1 ? "" : "s"}`);
  const solution = event.conferenceData?.conferenceSolution?.name?.trim();
  // The link only names the service when the conference data gives no name.
  if (solution) meta.push(solution);
  else if (event.hangoutLink) meta.push("Google Meet");
  const item: ContactActivityItem = {
    key: `meeting:${event.calendarId}:${event.id}`,
    type: "meeting",
    id: eventRowId(event),
    title: event.summary?.trim() || "Untitled event",
    occurredAt,
  };
  if (meta.length > 0) item.meta = meta;
  // The comparison uses the start when there is one, so a meeting under way is no longer upcoming.
  // With only an end known, it stays upcoming until that end.
  if (occurredAt > now) item.status = { label: "Upcoming", tone: "active" };
  if (event.url) item.href = event.url;
  return item;
}

/** The facts of a recording: its length. */
function recordingFacts(recording: MeetingRecording): string[] {
  // The formatter is given seconds: 90000 ms goes in as 90.
  const length = formatRecordingDuration(
    typeof recording.durationMs === "number" ? recording.durationMs / 1000 : undefined,
  );
  return length ? [`${length} recording`] : [];
}

function buildRecordingActivityItem(recording: MeetingRecording): ContactActivityItem {
  const vendor = recording.vendor ?? "";
  // A row for a recording on its own. It takes the recording's start, or its creation time when no
  // start is known, and keeps the matched event's id even though that event is not in the list.
  const item: ContactActivityItem = {
    key: `recording:${recording.id}`,
    type: "meeting",
    id: recording.id,
    title: recording.topic?.trim() || `${recordingProviderLabel(vendor)} meeting`.trim(),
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

/**
 * Both halves are needed; with one missing the recording counts as unmatched.
 */
const matchedEventId = (recording: MeetingRecording) =>
  recording.matchedCalendarId && recording.matchedEventId
    ? `${recording.matchedCalendarId}|${recording.matchedEventId}`
    : undefined;

/** Recordings of each listed meeting by its row id, and the recordings of no listed meeting. */
function sortRecordings(rowIds: ReadonlySet<string>, recordings: readonly MeetingRecording[]) {
  const byEvent = new Map<string, MeetingRecording[]>();
  const alone: MeetingRecording[] = [];
  for (const recording of recordings) {
    const eventId = matchedEventId(recording);
    // A matched event that is not listed is treated like no match, so its recording still shows,
    // standing alone. Recordings of one event keep their input order.
    const held = eventId && rowIds.has(eventId) ? byEvent.get(eventId) : undefined;
    if (held) held.push(recording);
    else if (eventId && rowIds.has(eventId)) byEvent.set(eventId, [recording]);
    else alone.push(recording);
  }
  return { byEvent, alone };
}

/** A meeting row joined by its recordings: one row, opening inside the app. */
function withRecordings(
  item: ContactActivityItem,
  attached: readonly MeetingRecording[],
): ContactActivityItem {
  // The first attached recording is the one the row opens and takes its length from; the rest are
  // only counted and listed in `otherIds`.
  const first = attached[0];
  if (!first) return item;
  const { href: _dropped, ...rest } = item;
  // The list is copied because the pushes below would otherwise change the meta of the item passed
  // in.
  const meta = [...(item.meta ?? [])];
  if (attached.length > 1) meta.push(`${attached.length} recordings`);
  meta.push(...recordingFacts(first));
  // The "Recorded" status replaces whatever the meeting row had, "Upcoming" included. With three
  // recordings the meta gains "3 recordings" and then the length of the first.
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
}

/** Recordings of a listed meeting join its row; the others stand alone. */
export function mergeMeetingRecordings(
  meetingItems: readonly ContactActivityItem[],
  recordings: readonly MeetingRecording[],
): ContactActivityItem[] {
  // The items' ids must be event row ids, as `buildMeetingActivityItems` makes them, for a
  // recording to match.
  const { byEvent, alone } = sortRecordings(new Set(meetingItems.map((item) => item.id)), recordings);
  const merged = meetingItems.map((item) => withRecordings(item, byEvent.get(item.id) ?? []));
  return [...merged, ...alone.map(buildRecordingActivityItem)];
}

const NO_RECORDINGS: readonly MeetingRecording[] = [];

/** The meeting rows with their recordings joined, and the recordings of no listed meeting, as entries. */
export function meetingActivityEntries(
  events: readonly InteractionEvent[],
  recordings: readonly MeetingRecording[],
  now: number,
  locale?: string,
): ActivityEntry[] {
  const { byEvent, alone } = sortRecordings(new Set(events.map(eventRowId)), recordings);
  // The source holds all that differs between rows, so one builder serves every meeting.
  const build = (held: {
    event: InteractionEvent;
    start: number | undefined;
    attached: readonly MeetingRecording[];
  }) => withRecordings(meetingActivityItem(held.event, held.start, now, locale), held.attached);
  const entries: ActivityEntry[] = [];
  for (const event of events) {
    const start = timeOf(event.startDateTime);
    // Only a meeting without a start needs its end to be placed.
    const occurredAt = start ?? timeOf(event.endDateTime) ?? 0;
    const source = { event, start, attached: byEvent.get(eventRowId(event)) ?? NO_RECORDINGS };
    // Key, kind and time repeat what the built row will carry, so the entry can be placed before
    // its texts exist.
    entries.push(
      activityEntry(`meeting:${event.calendarId}:${event.id}`, "meeting", occurredAt, source, build),
    );
  }
  for (const recording of alone)
    entries.push(
      activityEntry(
        `recording:${recording.id}`,
        "meeting",
        recording.startTime ?? recording.createdAt,
        recording,
        buildRecordingActivityItem,
      ),
    );
  return entries;
}
