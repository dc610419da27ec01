import { dayStart, dayStartPlus } from "../../kit/dates/dayArithmetic.ts";
import type { MeetingEvent } from "../calendar/index.ts";
import { eventLocalStartMs } from "../calendar/index.ts";

// The meetings of today and tomorrow for screens beside the agenda, and those of earlier days
// still running.

export interface MeetingDayBuckets {
  today: MeetingEvent[];
  carriedOver: MeetingEvent[];
  tomorrow: MeetingEvent[];
}

const endMs = (event: MeetingEvent): number | null => {
  const text = event.endDateTime ?? event.end?.dateTime;
  const ms = typeof text === "string" && text !== "" ? Date.parse(text) : Number.NaN;
  return Number.isFinite(ms) ? ms : null;
};

/**
 * An all-day meeting starts at the local midnight of its date (not midnight UTC, which lands on
 * the day before west of Greenwich) and has no end here, so it is never carried over.
 */
export function bucketMeetingsByDay(events: readonly MeetingEvent[], now: number | Date): MeetingDayBuckets {
  const todayStart = dayStart(now);
  const tomorrowStart = dayStartPlus(todayStart, 1);
  const afterTomorrow = dayStartPlus(todayStart, 2);
  const buckets: MeetingDayBuckets = { today: [], carriedOver: [], tomorrow: [] };
  for (const event of events) {
    const start = eventLocalStartMs(event);
    if (start === null || !Number.isFinite(start)) continue;
    if (start < todayStart) {
      const end = event.startDateTime ? endMs(event) : null;
      if (end !== null && end > todayStart) buckets.carriedOver.push(event);
    } else if (start < tomorrowStart) buckets.today.push(event);
    else if (start < afterTomorrow) buckets.tomorrow.push(event);
  }
  return buckets;
}
