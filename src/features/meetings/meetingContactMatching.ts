/*
 * Builds lookup maps from the contacts, then finds the matches for a list of attendees. The index
 * is made once by meetingContactIndex and handed to matchAttendees, which leaves the matching
 * itself to attendeeContactMatches.
 */
import type { MeetingEvent } from "../calendar/index.ts";
import type { ContactRecord } from "../people/index.ts";
import { buildContactIndexes } from "../people/index.ts";
import { attendeeContactMatches, type ContactMatch } from "./meetingState.ts";

// Meeting attendees matched to the user's contacts by lower-cased e-mail, then by full name.

type Attendee = NonNullable<MeetingEvent["attendees"]>[number];

export interface MeetingContactIndex {
  byEmail: ReadonlyMap<string, readonly ContactRecord[]>;
  byName: ReadonlyMap<string, readonly ContactRecord[]>;
}

export function meetingContactIndex(contacts: readonly ContactRecord[]): MeetingContactIndex {
  const indexes = buildContactIndexes(contacts);
  return { byEmail: indexes.emailToContacts, byName: indexes.nameToContacts };
}

/**
 * An empty e-mail falls through to the display name, and with neither the key is "". Callers need
 * this same function to look up an attendee's entry in the map.
 */
export const attendeeKey = (attendee: Attendee) => attendee.email || attendee.displayName || "";

/** Contact matches worked out once per attendee key. */
export function matchAttendees(
  attendees: readonly Attendee[],
  index: MeetingContactIndex,
): Map<string, ContactMatch<ContactRecord>[]> {
  const matches = new Map<string, ContactMatch<ContactRecord>[]>();
  for (const attendee of attendees) {
    const key = attendeeKey(attendee);
    // Testing with has and not the value means an attendee with no matches is also worked out just
    // once.
    if (!matches.has(key)) matches.set(key, attendeeContactMatches(attendee, index));
  }
  return matches;
}
