/*
 * Turns a calendar list and a moment in time into at most one meeting to offer, with its join URL
 * and a ready-made label, and formats a running time for display. The caller passes the current
 * time in, so nothing here reads a clock or keeps state. Events whose times don't parse drop out
 * before they are compared.
 */
import type { MeetingEvent } from "../../calendar/index.ts";
import { meetingConferenceLink } from "../../calendar/index.ts";

// The meeting the title bar offers: the one running now, else the next to start within the
// look-ahead window; only meetings with a link to join count.

const NEARBY_LOOK_AHEAD_MS = 15 * 60_000;

export interface NearbyMeeting {
  event: MeetingEvent;
  joinUrl: string;
  label: string;
}

/**
 * Missing text and text that doesn't parse both come out as NaN, which span turns into null.
 */
function instant(text: string | undefined): number {
  return text ? Date.parse(text) : Number.NaN;
}

function span(event: MeetingEvent): { start: number; end: number } | null {
  const start = instant(event.startDateTime ?? event.start?.dateTime);
  const end = instant(event.endDateTime ?? event.end?.dateTime);
  return Number.isFinite(start) && Number.isFinite(end) ? { start, end } : null;
}

function nearbyMeetingLabel(event: MeetingEvent, startMs: number, nowMs: number): string {
  const title = event.summary?.trim() || "Meeting";
  if (startMs <= nowMs) return `${title} · now`;
  // Rounds to the nearest minute: 90 s is 1.5 and reads "in 2 min", while 20 s rounds to 0 and
  // reads "now".
  const minutes = Math.round((startMs - nowMs) / 60_000);
  return `${title} · ${minutes < 1 ? "now" : `in ${minutes} min`}`;
}

export function pickNearbyMeeting(events: readonly MeetingEvent[], nowMs: number): NearbyMeeting | null {
  let current: { event: MeetingEvent; start: number; joinUrl: string } | null = null;
  let upcoming: { event: MeetingEvent; start: number; joinUrl: string } | null = null;
  for (const event of events) {
    if (event.status === "cancelled") continue;
    const times = span(event);
    const joinUrl = meetingConferenceLink(event)?.url;
    if (!times || !joinUrl) continue;
    // Both ends count as running, so a meeting that ends exactly at nowMs is still offered. The
    // look-ahead limit is exclusive: a start exactly 15 minutes away is not.
    if (times.start <= nowMs && times.end >= nowMs) {
      // Of overlapping meetings the one that started last wins; on equal starts the first in the
      // list stays.
      if (!current || times.start > current.start) current = { event, start: times.start, joinUrl };
    } else if (times.start > nowMs && times.start - nowMs < NEARBY_LOOK_AHEAD_MS) {
      if (!upcoming || times.start < upcoming.start) upcoming = { event, start: times.start, joinUrl };
    }
  }
  const chosen = current ?? upcoming;
  if (!chosen) return null;
  return {
    event: chosen.event,
    joinUrl: chosen.joinUrl,
    label: nearbyMeetingLabel(chosen.event, chosen.start, nowMs),
  };
}

/** Elapsed time as "m:ss", or "h:mm:ss" from an hour on. */
export function elapsedText(ms: number): string {
  // Part seconds are dropped, so 59,999 ms reads "0:59", and a negative span reads as zero.
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, "0");
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, "0")}:${seconds}` : `${minutes}:${seconds}`;
}
