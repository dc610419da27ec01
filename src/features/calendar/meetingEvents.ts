import { type DdbBoolean, type IntegrationRecord, isYes } from "@halverine/api-contract";
import type { MeetingEvent } from "./data/calendarScopes.ts";

// Small readings of a calendar event that the meeting rows, Join and Record and the tracked
// meetings share: its join link, place, people and time text, and which accounts hold calendars.

export const GOOGLE_CALENDAR_SCOPE = "https://www.googleapis.com/auth/calendar";
const VIDEO_LINK = /https?:\/\/[^\s<>"]*(zoom|meet|teams)[^\s<>"]*/i;

export type VideoVendor = "Google Meet" | "Zoom" | "Microsoft Teams";

export function meetingConferenceLink(
  event: MeetingEvent,
): { url: string; vendor: VideoVendor | null } | null {
  const entry = event.conferenceData?.entryPoints?.find(
    (point) => point.entryPointType === "video" && point.uri,
  );
  const url =
    entry?.uri ??
    (typeof event.hangoutLink === "string" ? event.hangoutLink : undefined) ??
    VIDEO_LINK.exec(event.location ?? "")?.[0];
  if (!url || !/^https:\/\//i.test(url)) return null;
  return { url, vendor: videoVendorOf(url, event.conferenceData?.conferenceSolution?.name) };
}

function videoVendorOf(url: string, solution: string | undefined): VideoVendor | null {
  const text = `${solution ?? ""} ${url}`.toLowerCase();
  if (text.includes("zoom")) return "Zoom";
  if (text.includes("meet")) return "Google Meet";
  if (text.includes("teams")) return "Microsoft Teams";
  return null;
}

export function meetingLocationText(event: MeetingEvent): string | null {
  const text = typeof event.location === "string" ? event.location.trim() : "";
  return text === "" ? null : text;
}

export function meetingAttendeeNames(event: MeetingEvent): string[] {
  return (event.attendees ?? [])
    .map((attendee) => attendee.displayName?.trim() || attendee.email?.trim() || "")
    .filter((name) => name !== "");
}

export function countAttendingAttendees(attendees: MeetingEvent["attendees"]): number | undefined {
  if (!Array.isArray(attendees)) return undefined;
  return attendees.filter((attendee) => attendee.responseStatus !== "declined").length;
}

function isAllDayMeeting(event: MeetingEvent): boolean {
  return !!event.start?.date || !!event.end?.date;
}

function clock(ms: number): { text: string; marker: "AM" | "PM" } {
  const date = new Date(ms);
  const hours = date.getHours();
  return {
    text: `${hours % 12 === 0 ? 12 : hours % 12}:${String(date.getMinutes()).padStart(2, "0")}`,
    marker: hours < 12 ? "AM" : "PM",
  };
}

export function formatMeetingTimeRange(event: MeetingEvent): string {
  if (isAllDayMeeting(event) || !event.startDateTime) return "All day";
  const start = Date.parse(event.startDateTime);
  if (!Number.isFinite(start)) return "All day";
  const from = clock(start);
  const end = event.endDateTime ? Date.parse(event.endDateTime) : Number.NaN;
  if (!Number.isFinite(end)) return `${from.text} ${from.marker}`;
  const to = clock(end);
  return from.marker === to.marker
    ? `${from.text} - ${to.text} ${to.marker}`
    : `${from.text} ${from.marker} - ${to.text} ${to.marker}`;
}

type AccountRow = Pick<IntegrationRecord, "vendor" | "isDeleted" | "authScope" | "isActive"> & {
  isCalendarEnabled?: DdbBoolean;
  oauthScope?: string;
};

export function isCalendarAccount(row: AccountRow): boolean {
  if (row.vendor !== "google" || isYes(row.isDeleted)) return false;
  if (isYes(row.isCalendarEnabled)) return true;
  const scopes = (row.authScope || row.oauthScope || "").split(/\s+/);
  return scopes.includes(GOOGLE_CALENDAR_SCOPE);
}

export function isEnabledCalendarAccount(row: AccountRow): boolean {
  return isCalendarAccount(row) && isYes(row.isCalendarEnabled) && row.isActive !== 0;
}
