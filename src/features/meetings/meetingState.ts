/*
 * Plain calculations over calendar events: they keep no state between calls and build new objects
 * and arrays instead of changing their input. The clock comes in as an argument (`now`,
 * `todayStartMs`), so one moment can be applied to a whole screen. Start times come from
 * `eventLocalStartMs`, and an event without a usable one is handled by each use in its own way: it
 * reads as upcoming, stays out of the day buckets, and sorts as time 0 in a series timeline.
 */
import { eventLocalEndMs, eventLocalStartMs, type MeetingEvent } from "../calendar/index.ts";

// What the meeting page works out from one meeting: whether it is ahead, running or over, the
// meeting after a reply to the invitation, and the day buckets other screens show.

export type MeetingTemporalState = "upcoming" | "live" | "finished";
type Attendee = NonNullable<MeetingEvent["attendees"]>[number];

/** An all-day date is that local day, not midnight UTC. */
export function meetingTemporalState(meeting: MeetingEvent, now: number): MeetingTemporalState {
  const start = eventLocalStartMs(meeting);
  const end = eventLocalEndMs(meeting);
  // Both comparisons are strict, so the two boundaries belong to the meeting. With start 100 and
  // end 200, `now` 99 gives upcoming, 100 to 200 gives live and 201 gives finished.
  if (start !== null && Number.isFinite(start) && start > now) return "upcoming";
  if (end !== null && Number.isFinite(end) && end < now) return "finished";
  // Reached when no known end has passed, so a started meeting without a usable end stays live.
  if (start !== null && Number.isFinite(start)) return "live";
  return "upcoming";
}

export interface RsvpAnswer {
  event?: Partial<MeetingEvent> | null;
  attendee?: { email?: string; responseStatus?: string } | null;
}

/**
 * The answer is laid over the meeting, its fields winning, and the user's own attendee entry is
 * then set to the new status.
 */
export function applyRsvpResponse(
  meeting: MeetingEvent,
  answer: RsvpAnswer,
  requestedStatus: string,
): MeetingEvent {
  const answered = answer.event ?? {};
  // The status reported back wins over the one asked for, which serves only when the answer
  // carries none.
  const status = answer.attendee?.responseStatus ?? requestedStatus;
  const email = answer.attendee?.email;
  // The answered list replaces the meeting's as a whole, even when it is empty, because `??`
  // passes over only null and undefined.
  const source = (answered.attendees ?? meeting.attendees ?? []) as Attendee[];
  let sawSelf = false;
  const attendees = source.map((attendee) => {
    if (!attendee.self) return attendee;
    sawSelf = true;
    return { ...attendee, responseStatus: status, ...(email ? { email } : {}) };
  });
  // A list without the user gains an entry only if the answer names an attendee; otherwise it
  // stays as it was.
  if (!sawSelf && answer.attendee) attendees.push({ email: email ?? "", responseStatus: status, self: true });
  // Spreading `answered` also copies keys that are present but undefined, so the fields after it
  // fall back to the meeting's own values. With summary "Sync" and an answer of `{ summary:
  // undefined }`, the spread blanks it and the later line puts "Sync" back.
  return {
    ...meeting,
    ...answered,
    id: answered.id ?? meeting.id,
    calendarId: answered.calendarId ?? meeting.calendarId,
    ...((answered.remoteApiId ?? meeting.remoteApiId) !== undefined
      ? { remoteApiId: answered.remoteApiId ?? meeting.remoteApiId }
      : {}),
    ...((answered.summary ?? meeting.summary) !== undefined
      ? { summary: answered.summary ?? meeting.summary }
      : {}),
    attendees,
  } as MeetingEvent;
}

/** Whether the signed-in user turned the meeting down: such meetings leave the lists. */
export function isDeclinedByUser(meeting: MeetingEvent): boolean {
  return (meeting.attendees ?? []).some(
    (attendee) => attendee.self && attendee.responseStatus === "declined",
  );
}

export interface MeetingBuckets {
  today: MeetingEvent[];
  carriedOver: MeetingEvent[];
  tomorrow: MeetingEvent[];
}

/**
 * Today's, tomorrow's and the still-running earlier meetings. An all-day date is its local day,
 * and such a meeting has no end here, so it is never carried over.
 */
export function bucketMeetings(events: readonly MeetingEvent[], todayStartMs: number): MeetingBuckets {
  // `todayStartMs` must be local midnight. Stepping with `setDate` keeps the next boundaries at
  // local midnight even when a clock change makes the day 23 or 25 hours long; adding 24 hours
  // would not.
  const tomorrowStart = new Date(todayStartMs);
  tomorrowStart.setDate(tomorrowStart.getDate() + 1);
  const afterTomorrow = new Date(tomorrowStart);
  afterTomorrow.setDate(afterTomorrow.getDate() + 1);
  const buckets: MeetingBuckets = { today: [], carriedOver: [], tomorrow: [] };
  for (const event of events) {
    const start = eventLocalStartMs(event);
    if (start === null || !Number.isFinite(start)) continue;
    // Only timed ends are read, from the flat field first and then the nested one.
    const endText = event.endDateTime ?? event.end?.dateTime;
    const end = endText ? Date.parse(endText) : null;
    // Each day includes its first instant and excludes the next day's. A meeting ending exactly at
    // today's midnight is not carried over, and one starting after tomorrow lands in no bucket.
    if (start < todayStartMs) {
      if (end !== null && end > todayStartMs) buckets.carriedOver.push(event);
    } else if (start < tomorrowStart.getTime()) buckets.today.push(event);
    else if (start < afterTomorrow.getTime()) buckets.tomorrow.push(event);
  }
  return buckets;
}

export type ReplyStatus = "accepted" | "declined" | "tentative" | "needsAction";
/**
 * A missing or unknown status becomes "needsAction", so `countReplies` can index its counts
 * directly and they add up to the list's length.
 */
export const replyStatusOf = (attendee: { responseStatus?: string }): ReplyStatus =>
  attendee.responseStatus === "accepted" ||
  attendee.responseStatus === "declined" ||
  attendee.responseStatus === "tentative"
    ? attendee.responseStatus
    : "needsAction";

export function countReplies(attendees: readonly Attendee[]): Record<ReplyStatus, number> {
  const counts = { accepted: 0, declined: 0, tentative: 0, needsAction: 0 };
  for (const attendee of attendees) counts[replyStatusOf(attendee)] += 1;
  return counts;
}

/**
 * `||` lets an empty display name fall through to the e-mail, which `??` would not.
 */
const attendeeName = (attendee: Attendee) => (attendee.displayName || attendee.email || "").toLowerCase();

/** The organizer first, then the others by name. */
export function orderAttendees(attendees: readonly Attendee[]): {
  organizer: Attendee | null;
  others: Attendee[];
} {
  const organizer = attendees.find((attendee) => attendee.organizer) ?? null;
  // `filter` makes the copy that `sort` then reorders, leaving the caller's array alone.
  const others = attendees
    .filter((attendee) => !attendee.organizer)
    .sort((a, b) => attendeeName(a).localeCompare(attendeeName(b)));
  return { organizer, others };
}

/** A display name split at its last space: given name(s) and surname. */
export function splitAttendeeName(name: string | undefined): { givenName: string; surname: string } {
  const words = (name ?? "").trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return { givenName: "", surname: "" };
  if (words.length === 1) return { givenName: words[0] as string, surname: "" };
  return { givenName: words.slice(0, -1).join(" "), surname: words.at(-1) as string };
}

export interface ContactMatch<C> {
  contact: C;
  matchType: "email" | "name";
}

/** Matches by e-mail first, then by name; each contact once, the first match winning. */
export function attendeeContactMatches<C extends { id: string }>(
  attendee: Attendee,
  index: { byEmail: ReadonlyMap<string, readonly C[]>; byName: ReadonlyMap<string, readonly C[]> },
): ContactMatch<C>[] {
  const out: ContactMatch<C>[] = [];
  // Shared by both passes, so a contact found by e-mail and again by name stays a single "email"
  // match.
  const seen = new Set<string>();
  const add = (contacts: readonly C[] | undefined, matchType: "email" | "name") => {
    for (const contact of contacts ?? [])
      if (!seen.has(contact.id)) {
        seen.add(contact.id);
        out.push({ contact, matchType });
      }
  };
  const email = attendee.email?.trim().toLowerCase();
  if (email) add(index.byEmail.get(email), "email");
  const name = attendee.displayName?.trim().toLowerCase();
  if (name) add(index.byName.get(name), "name");
  return out;
}

export interface SeriesOccurrence {
  event: MeetingEvent;
  kind: "past" | "current" | "future";
  startDate: number | null;
}

const startOf = (event: MeetingEvent) => eventLocalStartMs(event);
/**
 * An occurrence points to its series, while the event holding the recurrence rule is identified by
 * its own id, so both yield the same value. A one-off event yields null and belongs to no series.
 */
const seriesIdOf = (event: MeetingEvent) =>
  event.recurringEventId ?? (event.recurrence?.length ? event.id : null);

function belongsToSeries(candidate: MeetingEvent, current: MeetingEvent): boolean {
  const id = seriesIdOf(current);
  return id !== null && candidate.calendarId === current.calendarId && seriesIdOf(candidate) === id;
}

/**
 * The timeline's occurrences around the current meeting: loaded and seeded ones without
 * duplicates, earlier ones oldest first, then the current one, then the later ones.
 */
export function seriesTimeline(
  current: MeetingEvent,
  loadedPast: readonly MeetingEvent[],
  loadedFuture: readonly MeetingEvent[],
  seeds: readonly MeetingEvent[],
): SeriesOccurrence[] {
  const currentStart = startOf(current) ?? 0;
  // Keyed by id to drop duplicates. The loaded lists go in first, so a seed only fills a gap and
  // never moves an event between past and future.
  const past = new Map<string, MeetingEvent>();
  const future = new Map<string, MeetingEvent>();
  for (const event of loadedPast) if (event.id !== current.id) past.set(event.id, event);
  for (const event of loadedFuture) if (event.id !== current.id) future.set(event.id, event);
  for (const seed of seeds) {
    if (seed.id === current.id || !belongsToSeries(seed, current) || past.has(seed.id) || future.has(seed.id))
      continue;
    const start = startOf(seed) ?? 0;
    if (start < currentStart || (start === currentStart && seed.id < current.id)) past.set(seed.id, seed);
    else future.set(seed.id, seed);
  }
  // Equal starts are ordered by id, the same tie-break that places a seed before or after the
  // current meeting.
  const byStart = (a: MeetingEvent, b: MeetingEvent) =>
    (startOf(a) ?? 0) - (startOf(b) ?? 0) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  const occurrence = (event: MeetingEvent, kind: SeriesOccurrence["kind"]): SeriesOccurrence => ({
    event,
    kind,
    startDate: startOf(event),
  });
  return [
    ...[...past.values()].sort(byStart).map((event) => occurrence(event, "past")),
    occurrence(current, "current"),
    ...[...future.values()].sort(byStart).map((event) => occurrence(event, "future")),
  ];
}
