import type { MeetingEvent } from "../calendar/index.ts";
import { isDeclinedByUser } from "../meetings/index.ts";
import { meetingSpan } from "./dayMeetings.ts";

// The Today's Events list: every entry of today's calendar the user is still going to, all-day
// entries first (they frame the day), then the timed ones by start.

export interface TodaysEvent {
  key: string;
  event: MeetingEvent;
  /** Null for an all-day entry. */
  startMs: number | null;
}

export function todaysEvents(today: readonly MeetingEvent[]): TodaysEvent[] {
  const rows: TodaysEvent[] = [];
  const seen = new Set<string>();
  for (const event of today) {
    if (event.status === "cancelled" || isDeclinedByUser(event)) continue;
    const key = `${event.calendarId}:${event.id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const timed = Boolean(event.startDateTime || event.start?.dateTime);
    rows.push({ key, event, startMs: timed ? (meetingSpan(event)?.startMs ?? null) : null });
  }
  return rows.sort(
    (a, b) => (a.startMs ?? Number.NEGATIVE_INFINITY) - (b.startMs ?? Number.NEGATIVE_INFINITY),
  );
}
