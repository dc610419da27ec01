/*
 * Reads an event's conference link and place, and decides whether an account row holds calendars.
 * The link is chosen from several fields in a fixed order, then checked and given a vendor. The
 * enabled check builds on the calendar account check, so whatever fails the first also fails the
 * second.
 */
import { type DdbBoolean, type IntegrationRecord, isYes } from "@halverine/api-contract";
import type { MeetingEvent } from "./data/calendarScopes.ts";

// Small readings of a calendar event that the meeting rows, Join and Record and the tracked
// meetings share: its join link and place, and which accounts hold calendars.

export const GOOGLE_CALENDAR_SCOPE = "https://www.googleapis.com/auth/calendar";
const VIDEO_LINK = /https?:\/\/[^\s<>"]*(zoom|meet|teams)[^\s<>"]*/i;

export type VideoVendor = "Google Meet" | "Zoom" | "Microsoft Teams";

export function meetingConferenceLink(
  event: MeetingEvent,
): { url: string; vendor: VideoVendor | null } | null {
  // A video entry with an empty `uri` is passed over, so the hangout link and then the location
  // text get their turn.
  const entry = event.conferenceData?.entryPoints?.find(
    (point) => point.entryPointType === "video" && point.uri,
  );
  const url =
    entry?.uri ??
    (typeof event.hangoutLink === "string" ? event.hangoutLink : undefined) ??
    VIDEO_LINK.exec(event.location ?? "")?.[0];
  // This holds for every source: the location pattern also accepts `http`, and such a match ends
  // here as null.
  if (!url || !/^https:\/\//i.test(url)) return null;
  return { url, vendor: videoVendorOf(url, event.conferenceData?.conferenceSolution?.name) };
}

function videoVendorOf(url: string, solution: string | undefined): VideoVendor | null {
  const text = `${solution ?? ""} ${url}`.toLowerCase();
  // Zoom is tested before "meet" because a solution named "Zoom Meeting" contains both words.
  if (text.includes("zoom")) return "Zoom";
  if (text.includes("meet")) return "Google Meet";
  if (text.includes("teams")) return "Microsoft Teams";
  return null;
}

export function meetingLocationText(event: MeetingEvent): string | null {
  const text = typeof event.location === "string" ? event.location.trim() : "";
  return text === "" ? null : text;
}

type AccountRow = Pick<IntegrationRecord, "vendor" | "isDeleted" | "authScope" | "isActive"> & {
  isCalendarEnabled?: DdbBoolean;
  oauthScope?: string;
};

export function isCalendarAccount(row: AccountRow): boolean {
  if (row.vendor !== "google" || isYes(row.isDeleted)) return false;
  if (isYes(row.isCalendarEnabled)) return true;
  const scopes = (row.authScope || row.oauthScope || "").split(/\s+/);
  // Whole scopes are compared, so a longer scope that merely starts with this one does not count.
  return scopes.includes(GOOGLE_CALENDAR_SCOPE);
}

export function isEnabledCalendarAccount(row: AccountRow): boolean {
  // Only an explicit 0 makes an account inactive; a missing `isActive` passes.
  return isCalendarAccount(row) && isYes(row.isCalendarEnabled) && row.isActive !== 0;
}
