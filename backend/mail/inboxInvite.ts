/*
 * Reads calendar text into a plain object, taking the first event and ignoring later ones. Parsing
 * comes first, then the uid and start that an invitation must have, and only then the optional
 * fields. Start, end and recurrence id share one time conversion, and organizer and attendees
 * share one address form, so they can be compared with each other.
 */
import ICAL from "ical.js";

// A message's `text/calendar` part read into the invitation the inbox keeps with the body; a part
// that does not parse, or has no event with a uid and a start, gives none.

type Time = { date: string } | { dateTime: string; timeZone?: string | null };

/**
 * A date-only value stays a bare date, so no zone can shift its day. A timed one becomes UTC with
 * its zone name beside it: 09:00 in a zone two hours ahead gives `07:00:00.000Z`. UTC and floating
 * times carry no `timeZone`.
 */
function timeOf(value: ICAL.Time | null | undefined): Time | null {
  if (!value) return null;
  if (value.isDate) return { date: value.toString().slice(0, 10) };
  const zoneId = value.zone?.tzid;
  const zone = zoneId && zoneId !== "UTC" && zoneId !== "floating" ? zoneId : null;
  return {
    dateTime: `${value.toJSDate().toISOString().slice(0, 19)}.000Z`,
    ...(zone ? { timeZone: zone } : {}),
  };
}

const emailOf = (value: unknown) =>
  String(value ?? "")
    .replace(/^mailto:/i, "")
    .trim()
    .toLowerCase();
const PART_STATS = new Set(["NEEDS-ACTION", "ACCEPTED", "DECLINED", "TENTATIVE", "DELEGATED"]);

export function readInvite(text: string): Record<string, unknown> | null {
  let root: ICAL.Component;
  try {
    root = new ICAL.Component(ICAL.parse(text));
  } catch {
    return null;
  }
  const event = root.getFirstSubcomponent("vevent");
  if (!event) return null;
  const uid = String(event.getFirstPropertyValue("uid") ?? "");
  const start = timeOf(event.getFirstPropertyValue("dtstart") as ICAL.Time | null);
  // A missing uid was turned into an empty string above, so this one test covers absent and empty
  // alike.
  if (!uid || !start) return null;
  const organizer = event.getFirstProperty("organizer");
  // Reads from the event unless told otherwise; `method` belongs to the calendar around it, so
  // that call passes `root`. An empty value stays an empty string, and only an absent one gives
  // null.
  const text_ = (name: string, from: ICAL.Component = event) => {
    const value = from.getFirstPropertyValue(name);
    return value == null ? null : String(value);
  };
  const rrule = event.getFirstPropertyValue("rrule");
  const zones: Record<string, string> = {};
  for (const zone of root.getAllSubcomponents("vtimezone")) {
    const id = zone.getFirstPropertyValue("tzid");
    if (id) zones[String(id)] = zone.toString();
  }
  // A `sequence` that is missing, negative or not a number becomes 0.
  return {
    method: text_("method", root),
    uid,
    sequence: Math.max(0, Number(event.getFirstPropertyValue("sequence") ?? 0) || 0),
    summary: text_("summary"),
    status: text_("status"),
    start,
    end: timeOf(event.getFirstPropertyValue("dtend") as ICAL.Time | null),
    recurrenceId: timeOf(event.getFirstPropertyValue("recurrence-id") as ICAL.Time | null),
    rrule: rrule ? String(rrule) : null,
    organizer: organizer
      ? {
          email: emailOf(organizer.getFirstValue()),
          name: (organizer.getParameter("cn") as string | undefined) ?? null,
        }
      : null,
    attendees: event.getAllProperties("attendee").map((attendee) => {
      // Upper-cased before the lookup, so `accepted` counts as `ACCEPTED`; a status outside the
      // set falls back to `NEEDS-ACTION`.
      const partStat = String(attendee.getParameter("partstat") ?? "NEEDS-ACTION").toUpperCase();
      return {
        email: emailOf(attendee.getFirstValue()),
        name: (attendee.getParameter("cn") as string | undefined) ?? null,
        partStat: PART_STATS.has(partStat) ? partStat : "NEEDS-ACTION",
        role: (attendee.getParameter("role") as string | undefined) ?? null,
        rsvp: String(attendee.getParameter("rsvp") ?? "").toUpperCase() === "TRUE",
      };
    }),
    timeZoneDefinitions: zones,
  };
}
