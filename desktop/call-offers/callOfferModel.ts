/*
 * Turns tracked meetings into the plain data an offer card shows, and compares two states of a
 * meeting to tell whether a shown offer still fits. toCallOfferMeeting replaces absent fields with
 * null, derives the provider from the join link and trims down calendar text. The comparisons work
 * on the tracked meetings themselves, not on the cleaned copies.
 */
import type { TrackedMeeting } from "../alerts/trackedMeetings.ts";
import type { JoinProvider } from "./callApps.ts";

// What the call offer card shows, made from a tracked meeting, and the comparisons that decide
// whether an offer still holds.

export const MAX_LOCATION_LENGTH = 200;
export const MAX_ATTENDEE_NAMES = 50;
/** The reminder window's lag after a meeting's start. */
export const BEFORE_CALL_LAG_MS = 10 * 60_000;

export type CallOfferMeeting = {
  meetingId: string;
  calendarId: string;
  remoteApiId: string | null;
  title: string | null;
  startDateTime: string | null;
  joinUrl: string | null;
  provider: JoinProvider | null;
  location: string | null;
  attendeeNames: string[];
};

export type CallOffer =
  | { id: string; moment: "before"; meeting: CallOfferMeeting; canCapture: boolean }
  | {
      id: string;
      moment: "in-call";
      meeting: CallOfferMeeting | null;
      app: { key: string; name: string; iconDataUrl: string | null };
    };

export const CALL_OFFER_ACTIONS = ["start", "join", "record", "dismiss", "ignoreApp", "undoIgnore"] as const;
export type CallOfferAction = (typeof CALL_OFFER_ACTIONS)[number];

export function isCallOfferAction(value: unknown): value is CallOfferAction {
  return typeof value === "string" && (CALL_OFFER_ACTIONS as readonly string[]).includes(value);
}

const JOIN_PROVIDER_HOSTS: ReadonlyArray<{ provider: JoinProvider; host: string; subdomains: boolean }> = [
  { provider: "zoom", host: "zoom.us", subdomains: true },
  { provider: "meet", host: "meet.google.com", subdomains: false },
  { provider: "teams", host: "teams.microsoft.com", subdomains: false },
  { provider: "teams", host: "teams.live.com", subdomains: false },
  { provider: "webex", host: "webex.com", subdomains: true },
];

export function getJoinProvider(joinUrl: string | null | undefined): JoinProvider | null {
  if (!joinUrl) return null;
  let host: string;
  try {
    host = new URL(joinUrl).hostname.toLowerCase();
  } catch {
    return null;
  }
  // The dot in front of the host matters: acme.zoom.us matches zoom.us, while notzoom.us does not.
  const row = JOIN_PROVIDER_HOSTS.find(
    (entry) => host === entry.host || (entry.subdomains && host.endsWith(`.${entry.host}`)),
  );
  return row?.provider ?? null;
}

export function cleanAttendeeNames(names: unknown): string[] {
  if (!Array.isArray(names)) return [];
  // Blank names go before the cut, so they use up none of the 50 places. Kept names are not
  // trimmed.
  return names
    .filter((name): name is string => typeof name === "string" && name.trim() !== "")
    .slice(0, MAX_ATTENDEE_NAMES);
}

function cleanLocation(location: unknown): string | null {
  if (typeof location !== "string") return null;
  const trimmed = location.trim();
  return trimmed ? trimmed.slice(0, MAX_LOCATION_LENGTH) : null;
}

export function toCallOfferMeeting(meeting: TrackedMeeting): CallOfferMeeting {
  const joinUrl = meeting.joinUrl ?? null;
  return {
    meetingId: meeting.meetingId,
    calendarId: meeting.calendarId,
    remoteApiId: meeting.remoteApiId ?? null,
    title: meeting.title ?? null,
    startDateTime: meeting.startDateTime ?? null,
    joinUrl,
    provider: getJoinProvider(joinUrl),
    location: cleanLocation(meeting.location),
    attendeeNames: cleanAttendeeNames(meeting.attendeeNames),
  };
}

export const parseMs = (value: string | null | undefined): number | null => {
  if (typeof value !== "string") return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
};

/**
 * Differing text is not enough: 10:00Z and 11:00+01:00 on the same day are one instant and no
 * reschedule. If the texts differ and either cannot be parsed, it counts as one.
 */
export function isRescheduled(offered: TrackedMeeting, current: TrackedMeeting): boolean {
  if (offered.startDateTime === current.startDateTime) return false;
  const a = parseMs(offered.startDateTime);
  const b = parseMs(current.startDateTime);
  return !(a !== null && b !== null && a === b);
}

/**
 * Covers a changed link, place or title, with undefined and null taken as equal. The start time is
 * left to isRescheduled.
 */
export function isSameOffer(drawn: TrackedMeeting, current: TrackedMeeting): boolean {
  return (
    (drawn.joinUrl ?? null) === (current.joinUrl ?? null) &&
    (drawn.location ?? null) === (current.location ?? null) &&
    (drawn.title ?? null) === (current.title ?? null)
  );
}

/**
 * A join link is enough even while captures are refused, since joining still works. A place alone
 * offers only a capture, so a refusal leaves nothing.
 */
export function hasSomethingToOffer(meeting: TrackedMeeting, captureRefused: boolean): boolean {
  if (typeof meeting.joinUrl === "string" && meeting.joinUrl !== "") return true;
  return typeof meeting.location === "string" && meeting.location !== "" && !captureRefused;
}
