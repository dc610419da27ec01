/*
 * Books, changes and cancels meetings for a plan. Each handler checks the meetings grant first,
 * then turns the words of the step into one definite calendar or event, and only then calls the
 * calendar's write function. A lookup that finds none or several refuses instead of guessing, with
 * an error that mostly says what to add to the step. Times are worked out in milliseconds and
 * handed on as date strings with a time zone.
 */
import type { PlanStep } from "@halverine/assistant-contracts";
import type { ProviderEvent } from "../calendar/calendarEvents.ts";
import {
  createCalendarEvent,
  deleteCalendarEvent,
  type EventChange,
  type FoundEvent,
  patchCalendarEvent,
} from "../calendar/calendarEventWrites.ts";
import { instantOf } from "../calendar/calendarSeries.ts";
import { providerAccounts } from "../calendar/calendarState.ts";
import { getContact } from "../records/contactData.ts";
import { ensureUserRecord } from "../records/userRecords.ts";
import { calendarChoices, type KnownCalendar, knownCalendars } from "./executorCalendarTools.ts";
import { type PlanTool, StepFailure, type ToolInput, type ToolScope, textOf } from "./executorScope.ts";

// Meetings as a plan books, moves and cancels them, through the calendar event family's own
// writes and under the meetings grant its routes check. Guests are not told of a plan's change.

const HALF_HOUR = 30 * 60_000;
/**
 * Makes names comparable: " Lunch with Bo " and "lunch with bo" give the same key.
 */
const key = (text: string) => text.trim().toLowerCase();

/** The calendar a new meeting lands on: the one named, else the default or the only one. */
function calendarFor(scope: ToolScope, named: string | undefined) {
  // Read-only calendars are dropped before anything else, so they can be neither chosen nor
  // offered in a refusal.
  const writable = knownCalendars(scope).filter(({ calendar }) => calendar.accessRole !== "reader");
  // Not final, because connecting a calendar lets the same step succeed.
  if (writable.length === 0) throw new StepFailure("Connect a calendar, then run this step again.");
  const choices = calendarChoices(writable);
  // Accepts exactly one match. None and several both end in the refusal the caller worded.
  const one = (found: KnownCalendar[], refusal: string) => {
    if (found.length === 1) return found[0] as KnownCalendar;
    throw new StepFailure(refusal, false);
  };
  if (named !== undefined) {
    const byName = writable.filter(({ calendar }) => key(calendar.name) === key(named));
    // An account's address names the calendar it books on by default.
    const byAccount = writable.filter(
      ({ email, calendar }) => key(email) === key(named) && calendar.isHalverinePrimary,
    );
    // A calendar's own name beats an account's address, so the address counts only when no
    // calendar bears that name.
    const found = byName.length > 0 ? byName : byAccount;
    return one(
      found,
      found.length > 1
        ? `More than one calendar is called "${named}". Say which one: ${choices}.`
        : `No calendar "${named}" is connected. Say which one: ${choices}.`,
    );
  }
  // A single writable calendar is used even if it is not marked as the default.
  if (writable.length === 1) return writable[0] as KnownCalendar;
  // Refuses both when no calendar is the default and when more than one is, as can happen with
  // several accounts.
  return one(
    writable.filter(({ calendar }) => calendar.isHalverinePrimary),
    `Say which calendar the meeting goes on: ${choices}.`,
  );
}

/** The day an event starts on in its own zone. */
const startDay = (event: ProviderEvent) => event.start.date ?? event.start.dateTime?.slice(0, 10) ?? "";

/** The one meeting a step names by id or exact title, on the day given when the title repeats. */
function meetingOf(scope: ToolScope, input: ToolInput): FoundEvent {
  const named = String(input.meetingId);
  const day = textOf(input, "date");
  // Leaves out cancelled events, busy copies of other events and rows that carry a recurrence
  // list, so a step acts on a single meeting and not on a whole series. The account stays with
  // each event because the write functions need both.
  const candidates = providerAccounts(scope, scope.owner).flatMap((account) =>
    account.events
      .filter(
        (event) => event.status !== "cancelled" && !event.busyCopyOf && !Array.isArray(event.recurrence),
      )
      .map((event) => ({ account, event })),
  );
  // Ids are compared exactly, unlike titles, which ignore case and outer spaces.
  const byId = candidates.filter(({ event }) => event.id === named);
  // Titles are tried only if no id matches. The day then narrows either kind of match, so a
  // correct id with the wrong day finds nothing. A start of "2026-03-09T09:00:00Z" counts as the
  // day "2026-03-09".
  const matches = (
    byId.length > 0 ? byId : candidates.filter(({ event }) => key(event.summary ?? "") === key(named))
  ).filter(({ event }) => day === undefined || startDay(event) === day);
  if (matches.length === 1) return matches[0] as FoundEvent;
  if (matches.length === 0)
    throw new StepFailure(
      day ? `No meeting "${named}" starts on ${day}.` : `No meeting "${named}" is on your calendar.`,
      false,
    );
  throw new StepFailure(`More than one meeting is called "${named}". Say which day.`, false);
}

/**
 * Contacts come first, then typed addresses, with duplicates kept. A single contact that is gone
 * or has no address fails the step before anything is booked.
 */
function attendeesOf(scope: ToolScope, input: ToolInput) {
  const fromContacts = (
    Array.isArray(input.attendeeContactIds) ? input.attendeeContactIds.map(String) : []
  ).map((id) => {
    const contact = getContact(scope.store, scope.owner, id) as Record<string, unknown> | null;
    // Read before the contact is known to exist, hence the optional chaining; the check that
    // follows reports a missing one.
    const email = (contact?.emails as { value?: string }[] | undefined)?.[0]?.value;
    if (!contact || contact.isDeleted === 1)
      throw new StepFailure("That person is no longer in your contacts.", false);
    if (!email) throw new StepFailure("That person has no email address to invite.", false);
    const displayName = [contact.givenName, contact.surname].filter(Boolean).join(" ");
    // With neither name on record the key is left out, so the guest does not get an empty display
    // name.
    return { email, ...(displayName ? { displayName } : {}) };
  });
  const plain = (Array.isArray(input.attendeeEmails) ? input.attendeeEmails.map(String) : []).map(
    (email) => ({
      email,
    }),
  );
  return [...fromContacts, ...plain];
}

export const meetingTools: Partial<Record<PlanStep["tool"], PlanTool>> = {
  create_meeting(scope, input) {
    scope.requireGrant("meetings", "edit");
    // `at` carries the account and `calendar` the calendar inside it; the booking below needs the
    // ids of both.
    const { at, calendar } = calendarFor(scope, textOf(input, "calendar"));
    const timeZone = ensureUserRecord(scope.store, scope.owner, scope.now())?.timeZone ?? "UTC";
    const startMs = Date.parse(String(input.startDateTime));
    // Without an end the meeting lasts half an hour: a start of 12:00 at +01:00 gives 11:30 UTC.
    // The start itself is passed on as the step wrote it, so the two strings may differ in offset
    // while the instants are right.
    const end = textOf(input, "endDateTime") ?? new Date(startMs + HALF_HOUR).toISOString();
    const made = createCalendarEvent(scope, scope.owner, {
      summary: String(input.summary),
      ...(textOf(input, "description") ? { description: textOf(input, "description") } : {}),
      ...(textOf(input, "location") ? { location: textOf(input, "location") } : {}),
      start: { dateTime: String(input.startDateTime), timeZone },
      end: { dateTime: end, timeZone },
      attendees: attendeesOf(scope, input),
      primaryCalendar: { remoteApiId: at.account.remoteApiId, calendarId: calendar.id },
    });
    // The write reports a refusal in its result instead of throwing, so it has to be turned into a
    // step failure here, or the step would go on to read an answer it does not have.
    if (!made.ok) throw new StepFailure(made.message, false);
    const id = String(made.answer.event.id);
    return { id, label: `"${String(input.summary)}" booked on ${calendar.name}` };
  },
  update_meeting(scope, input) {
    scope.requireGrant("meetings", "edit");
    const found = meetingOf(scope, input);
    const start = textOf(input, "startDateTime");
    const end = textOf(input, "endDateTime");
    // Holds only the fields the step gives, so the others are not part of the change.
    const change: EventChange = {
      ...(textOf(input, "summary") !== undefined ? { summary: textOf(input, "summary") } : {}),
      ...(textOf(input, "description") !== undefined ? { description: textOf(input, "description") } : {}),
      ...(textOf(input, "location") !== undefined ? { location: textOf(input, "location") } : {}),
    };
    // Start and end are set together even if only one was given, because the new length has to be
    // checked against both.
    if (start !== undefined || end !== undefined) {
      const oldStart = instantOf(found.event.start);
      const oldEnd = instantOf(found.event.end);
      // A new start alone keeps the meeting's length; a new end alone keeps its start.
      const startMs = start !== undefined ? Date.parse(start) : oldStart;
      // For a meeting from 11:00 to 11:30 moved to 12:00, the old length of 30 minutes is added to
      // the new start, giving 12:30.
      const endMs = end !== undefined ? Date.parse(end) : startMs + (oldEnd - oldStart);
      // Written as a negation so that an unreadable date is refused as well: any comparison with
      // NaN is false, and `endMs <= startMs` would let it through.
      if (!(endMs > startMs)) throw new StepFailure("A meeting must end after it starts.", false);
      // The zone of the old start is kept for both ends, so moving a meeting does not change the
      // zone it belongs to.
      const timeZone = found.event.start.timeZone ?? "UTC";
      change.start = { dateTime: new Date(startMs).toISOString(), timeZone };
      change.end = { dateTime: new Date(endMs).toISOString(), timeZone };
    }
    const { event } = patchCalendarEvent(scope, scope.owner, found, change);
    // The title comes from the event as patched, so a renamed meeting is reported under its new
    // name.
    return { id: event.id, label: `"${event.summary ?? "Meeting"}" updated` };
  },
  delete_meeting(scope, input) {
    scope.requireGrant("meetings", "edit");
    const found = meetingOf(scope, input);
    deleteCalendarEvent(scope, scope.owner, found);
    // The label uses the event found before the delete, so its title is still at hand.
    return { id: found.event.id, label: `Cancelled "${found.event.summary ?? "Meeting"}"` };
  },
};
