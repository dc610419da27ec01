/*
 * Turns the keys of changed calendar events into alerts, at most one for a key. The main function
 * splits a key, finds the event in the mirrored account and drops what is muted, cancelled or the
 * user's own. The stored change then picks the path: without one the event may become an
 * invitation, with one it may become a time or place update. Both paths share the same time
 * conversion and title rules. Alert keys are hashed from event data and not from the clock, so
 * asking again over unchanged data gives the same keys.
 */
import { createHash } from "node:crypto";
import {
  type AlertEventTime,
  type CalendarAlert,
  type CalendarChange,
  calendarAlertTag,
  changeCopy,
  clip,
  formatAlertRange,
  mutedCalendarsKey,
  NO_TITLE,
  personFields,
  type UserRecord,
} from "@halverine/api-contract";
import { type EventSide, eventChange } from "../calendar/calendarEventChanges.ts";
import type { ProviderEvent } from "../calendar/calendarEvents.ts";
import { type CalendarState, mirrorAccount } from "../calendar/calendarState.ts";

// Which changed events become "time" or "place" alerts: an event of someone else's, on a calendar
// the user has not muted, whose time or place the latest provider change moved since the asked
// time, with calendar updates on. An event of someone else's that has never moved, stored since
// the asked time and still starting ahead, that waits for the user's answer is an invitation, with
// invitations on. Cancellations are the desktop's own to build.

const INVITATION_HEADLINE = "Invitation";
/**
 * Leaving "cancelled" out of the type means that any other kind added to the contract fails to
 * compile until it has a headline here.
 */
const HEADLINES: Record<Exclude<CalendarChange, "cancelled">, string> = {
  time: "New time",
  place: "New place",
};

/** `remoteApiId:calendarId:eventId`; a calendar id may hold colons of its own. */
function parseEventKey(key: string): { remoteApiId: string; calendarId: string; eventId: string } | null {
  // The outer colons are the separators: "acc:team:blue:ev1" gives "acc", "team:blue" and "ev1".
  // The checks refuse a key with fewer than two colons or with an empty part, such as "acc::ev1",
  // where last is first + 1.
  const first = key.indexOf(":");
  const last = key.lastIndexOf(":");
  if (first <= 0 || last <= first + 1 || last === key.length - 1) return null;
  return {
    remoteApiId: key.slice(0, first),
    calendarId: key.slice(first + 1, last),
    eventId: key.slice(last + 1),
  };
}

function timeOf(side: { start: ProviderEvent["start"]; end: ProviderEvent["end"] }): AlertEventTime | null {
  // An all-day side keeps its plain date, with no conversion that could shift the day. ISO dates
  // order correctly as strings, and an end that is not later than the start is left out.
  if (side.start?.date)
    return {
      startsAt: side.start.date,
      allDay: true,
      ...(side.end?.date && side.end.date > side.start.date ? { endsAt: side.end.date } : {}),
    };
  // A missing or unreadable start parses to NaN and gives null, while a bad end just drops endsAt.
  // Times come out in UTC: 10:00+01:00 becomes 09:00Z.
  const startMs = Date.parse(side.start?.dateTime ?? "");
  if (!Number.isFinite(startMs)) return null;
  const endMs = Date.parse(side.end?.dateTime ?? "");
  return {
    startsAt: new Date(startMs).toISOString(),
    allDay: false,
    ...(Number.isFinite(endMs) && endMs > startMs ? { endsAt: new Date(endMs).toISOString() } : {}),
    ...(side.start.timeZone ? { timeZone: side.start.timeZone } : {}),
  };
}

/**
 * The kind stays readable in front of 16 hex digits of the hash, so equal text under two kinds
 * still gives two keys.
 */
const alertKeyOf = (change: CalendarChange | "invite", text: string) =>
  `${change}:${createHash("sha256").update(text).digest("hex").slice(0, 16)}`;

/**
 * Just the exact string "YES" counts, so a missing user or field leaves both kinds of alert
 * switched on.
 */
const isYes = (user: UserRecord | null, key: string) =>
  (user as Record<string, unknown> | null)?.[key] === "YES";

/**
 * The record is untyped here: a value that is no array mutes nothing, and entries that are not
 * strings are dropped.
 */
function mutedIn(user: UserRecord | null, remoteApiId: string): readonly string[] {
  const value = (user as Record<string, unknown> | null)?.[mutedCalendarsKey(remoteApiId)];
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];
}

/**
 * Alerts follow the order of the given keys; a key that yields nothing leaves no gap. The since
 * bound is inclusive on both paths.
 */
export function decideCalendarAlerts(
  state: CalendarState,
  input: { owner: string; user: UserRecord | null; events: readonly string[]; since: number },
): CalendarAlert[] {
  const updatesOn = !isYes(input.user, "alerts.calendarUpdatesDisabled");
  const invitesOn = !isYes(input.user, "alerts.calendarInvitesDisabled");
  if (!updatesOn && !invitesOn) return [];
  const own = (input.user?.email ?? "").trim().toLowerCase();
  return input.events.flatMap((key) => {
    const ids = parseEventKey(key);
    if (!ids || mutedIn(input.user, ids.remoteApiId).includes(ids.calendarId)) return [];
    const event = mirrorAccount(state, input.owner, ids.remoteApiId)?.events.find(
      (candidate) => candidate.id === ids.eventId && candidate.calendarId === ids.calendarId,
    );
    if (!event || event.status === "cancelled") return [];
    const organizer = event.organizer;
    const organizerEmail = organizer?.email?.trim().toLowerCase() ?? "";
    // The user's own event is recognised by the provider's flag, by the user's address or by the
    // calendar id, which can itself be an address. Addresses are trimmed and lowercased before
    // they are compared.
    if (
      !organizer ||
      organizer.self === true ||
      organizerEmail === own ||
      organizerEmail === ids.calendarId.toLowerCase()
    )
      return [];
    const change = eventChange(state.store, input.owner, ids.remoteApiId, ids.calendarId, ids.eventId);
    // Having a stored change rules out the invitation path for good, even if that change is too
    // old or updates are off.
    if (!change) {
      const awaiting = event.attendees?.some(
        (attendee) =>
          attendee.responseStatus === "needsAction" &&
          (attendee.self === true ||
            attendee.email.trim().toLowerCase() === own ||
            attendee.email.trim().toLowerCase() === ids.calendarId.toLowerCase()),
      );
      if (!invitesOn || !awaiting || event.upsertedAt < input.since) return [];
      return invitationAlert(key, ids, event, organizer, state.now());
    }
    if (!updatesOn || change.changedAt < input.since) return [];
    const now = timeOf(event);
    const was = timeOf(change.before);
    if (!now) return [];
    const location = event.location?.trim() ?? "";
    // The raw start and end are compared, so a different end alone, or a different time zone
    // field, counts as a move.
    const moved =
      JSON.stringify([change.before.start, change.before.end]) !== JSON.stringify([event.start, event.end]);
    // Time wins when both differ: an event moved from 9:00 in Room 2 to 10:00 in Room 4 gives one
    // "time" alert, which still carries Room 4 as its location.
    const kind: Exclude<CalendarChange, "cancelled"> | null = moved
      ? "time"
      : change.before.location !== location
        ? "place"
        : null;
    if (!kind) return [];
    const summary = clip(event.summary?.trim() || NO_TITLE, 120);
    const name = organizer.displayName?.trim() || organizer.email?.trim() || "";
    const person = name ? { name, ...(organizer.email ? { email: organizer.email.trim() } : {}) } : null;
    // A place moved from Room 2 to Room 4 reads "Room 4, was Room 2"; a place taken away reads "No
    // place, was Room 2". The "was" part is left out when there is no earlier value to show.
    const detail =
      kind === "time"
        ? `${formatAlertRange(now)}${was ? `, was ${formatAlertRange(was)}` : ""}`
        : `${location || "No place"}${change.before.location ? `, was ${change.before.location}` : ""}`;
    const copy = changeCopy(person, HEADLINES[kind], summary, detail);
    return [
      {
        ...now,
        ...(location ? { location } : {}),
        ...personFields(person),
        kind: "calendar_update",
        change: kind,
        tag: calendarAlertTag(ids.remoteApiId, ids.eventId),
        title: copy.title,
        body: copy.body,
        alertKey: alertKeyOf(kind, `${key}\n${describe(kind, event, change.before)}`),
        remoteApiId: ids.remoteApiId,
        calendarId: ids.calendarId,
        eventId: ids.eventId,
      },
    ];
  });
}

/**
 * The alert key is hashed from the event key alone, so an invitation keeps its key when its title
 * or time is stored differently later. The tag is built from the same ids as an update's tag.
 */
function invitationAlert(
  key: string,
  ids: { remoteApiId: string; calendarId: string; eventId: string },
  event: ProviderEvent,
  organizer: NonNullable<ProviderEvent["organizer"]>,
  nowMs: number,
): CalendarAlert[] {
  const time = timeOf(event);
  if (!time) return [];
  // A meeting already under way or over is no longer an invitation to answer.
  const endsMs = Date.parse(time.endsAt ?? time.startsAt);
  if (Number.isFinite(endsMs) && endsMs < nowMs) return [];
  const location = event.location?.trim() ?? "";
  const name = organizer.displayName?.trim() || organizer.email?.trim() || "";
  const person = name ? { name, ...(organizer.email ? { email: organizer.email.trim() } : {}) } : null;
  const summary = clip(event.summary?.trim() || NO_TITLE, 120);
  const copy = changeCopy(person, INVITATION_HEADLINE, summary, formatAlertRange(time));
  return [
    {
      ...time,
      ...(location ? { location } : {}),
      ...personFields(person),
      kind: "calendar_invite",
      tag: calendarAlertTag(ids.remoteApiId, ids.eventId),
      title: copy.title,
      body: copy.body,
      alertKey: alertKeyOf("invite", key),
      remoteApiId: ids.remoteApiId,
      calendarId: ids.calendarId,
      eventId: ids.eventId,
    },
  ];
}

/**
 * Both the old and the new values go into the hashed text, so a second move of the same event gets
 * a key of its own. JSON keeps the values apart, so text cannot run from one into the next.
 */
const describe = (kind: "time" | "place", event: ProviderEvent, before: EventSide) =>
  kind === "time"
    ? JSON.stringify([event.start, event.end, before.start, before.end])
    : JSON.stringify([event.location ?? "", before.location]);
