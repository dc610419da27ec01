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
