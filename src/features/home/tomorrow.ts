import { millisecondsInDay as DAY_MS } from "date-fns/constants";
import type { MeetingEvent } from "../calendar/index.ts";
import { isExcludedMeeting, meetingSpan } from "./dayMeetings.ts";

/** Tomorrow's meetings by start time, without the cancelled, declined and all-day ones. */
export function tomorrowMeetings(meetings: readonly MeetingEvent[]): MeetingEvent[] {
  return meetings
    .filter((meeting) => !isExcludedMeeting(meeting) && meetingSpan(meeting) !== null)
    .sort((a, b) => (meetingSpan(a)?.startMs ?? 0) - (meetingSpan(b)?.startMs ?? 0));
}

/**
 * The meeting that most needs preparing: the one with the most VIP attendees, then the most
 * attendees besides the user; none when no meeting has a VIP.
 */
export function pickBigStake(
  meetings: readonly MeetingEvent[],
  vipAddresses: ReadonlySet<string>,
): MeetingEvent | null {
  let best: { meeting: MeetingEvent; vips: number; others: number } | null = null;
  for (const meeting of meetings) {
    const others = (meeting.attendees ?? []).filter((attendee) => !attendee.self);
    const vips = others.filter((attendee) =>
      vipAddresses.has(attendee.email?.trim().toLowerCase() ?? ""),
    ).length;
    if (vips === 0) continue;
    if (!best || vips > best.vips || (vips === best.vips && others.length > best.others))
      best = { meeting, vips, others: others.length };
  }
  return best?.meeting ?? null;
}

interface AddressedContact {
  id: string;
  emails?: unknown;
}

/** A contact's addresses, trimmed and lower-cased, empty ones dropped. */
function contactAddresses(contact: AddressedContact): string[] {
  const emails = Array.isArray(contact.emails) ? (contact.emails as { value?: unknown }[]) : [];
  return emails.flatMap((email) =>
    typeof email?.value === "string" && email.value.trim() ? [email.value.trim().toLowerCase()] : [],
  );
}

/**
 * The latest interaction with anyone attending the meeting: over the contacts that carry an
 * attendee's address, the latest positive time of the last-interaction map; none without one.
 */
export function lastContactAt(
  meeting: MeetingEvent | null,
  contacts: readonly AddressedContact[],
  lastInteractions: ReadonlyMap<string, number>,
): number | null {
  const attendees = new Set(
    (meeting?.attendees ?? []).flatMap((attendee) => {
      const address = attendee.email?.trim().toLowerCase();
      return address && !attendee.self ? [address] : [];
    }),
  );
  if (attendees.size === 0) return null;
  let latest: number | null = null;
  for (const contact of contacts) {
    const at = lastInteractions.get(contact.id);
    if (at === undefined || !(at > 0) || (latest !== null && at <= latest)) continue;
    if (contactAddresses(contact).some((address) => attendees.has(address))) latest = at;
  }
  return latest;
}

/** "last contact" with the whole local days since then: today, yesterday, or so many days ago. */
export function lastContactLabel(atMs: number | null, nowMs: number): string | null {
  if (atMs === null) return null;
  const start = (ms: number) => {
    const at = new Date(ms);
    return new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();
  };
  const days = Math.max(0, Math.round((start(nowMs) - start(atMs)) / DAY_MS));
  if (days === 0) return "last contact today";
  if (days === 1) return "last contact yesterday";
  return `last contact ${days} days ago`;
}
