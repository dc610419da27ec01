/*
 * Collects the people met across a set of meetings, one entry per trimmed, lower-cased address,
 * with a meeting count and the earliest start. In a single pass, an attendee either opens an entry
 * in the map or adds to the one already there. The entries are sorted before the limit cuts them,
 * so the earliest people are the ones kept.
 */
import type { MeetingEvent } from "../calendar/index.ts";
import { meetingSpan } from "./dayMeetings.ts";

export const PEOPLE_TODAY_LIMIT = 12;
/** A meeting with more people than this is a broadcast, not a meeting with each of them. */
export const MEETING_ATTENDEE_MAX = 25;

export interface PersonToday<C> {
  key: string;
  email: string;
  name: string;
  calendarName?: string;
  contact?: C;
  contactId?: string;
  meetingCount: number;
  firstStartMs: number;
}

export function peopleToday<C extends { id: string }>(
  meetings: readonly MeetingEvent[],
  userAddress: string,
  contactsByEmail: ReadonlyMap<string, { contact: C; name: string }>,
  limit = PEOPLE_TODAY_LIMIT,
): PersonToday<C>[] {
  const own = userAddress.trim().toLowerCase();
  const people = new Map<string, PersonToday<C>>();
  for (const meeting of meetings) {
    const attendees = meeting.attendees ?? [];
    if (meeting.status === "cancelled" || attendees.length === 0 || attendees.length > MEETING_ATTENDEE_MAX)
      continue;
    // A meeting without a span still adds to the count, but infinity can't win the Math.min below
    // and puts its people last.
    const start = meetingSpan(meeting)?.startMs ?? Number.POSITIVE_INFINITY;
    for (const attendee of attendees) {
      const email = attendee.email?.trim().toLowerCase() ?? "";
      if (attendee.self || !email || email === own) continue;
      const seen = people.get(email);
      if (seen) {
        seen.meetingCount++;
        seen.firstStartMs = Math.min(seen.firstStartMs, start);
        continue;
      }
      const calendarName = attendee.displayName?.trim() || undefined;
      const known = contactsByEmail.get(email);
      people.set(email, {
        key: email,
        email,
        name: known?.name || calendarName || email.split("@")[0] || email,
        ...(calendarName ? { calendarName } : {}),
        ...(known ? { contact: known.contact, contactId: known.contact.id } : {}),
        meetingCount: 1,
        firstStartMs: start,
      });
    }
  }
  // Two unknown starts subtract to NaN, which is falsy, so the name comparison still decides their
  // order.
  const collator = new Intl.Collator();
  return [...people.values()]
    .sort((a, b) => a.firstStartMs - b.firstStartMs || collator.compare(a.name, b.name))
    .slice(0, limit);
}
