/*
 * Sorts one mixed list of meetings around 12 May 2026 and checks which bucket each lands in. Times
 * are built from local date parts, so the expected days hold in whatever time zone the tests run.
 */
import { describe, expect, it } from "vitest";
import { dayKey } from "../../kit/dates/dayArithmetic.ts";
import type { MeetingEvent } from "../calendar/index.ts";
import { bucketMeetingsByDay } from "./meetingDayBuckets.ts";

/**
 * Months count from zero, so 4 is May.
 */
const at = (day: number, hour: number) => new Date(2026, 4, day, hour).toISOString();
const timed = (id: string, start: string, end: string): MeetingEvent =>
  ({ id, calendarId: "c", startDateTime: start, endDateTime: end }) as MeetingEvent;
const allDay = (id: string, day: number, endDay: number): MeetingEvent =>
  ({
    id,
    calendarId: "c",
    start: { date: dayKey(new Date(2026, 4, day)) },
    end: { date: dayKey(new Date(2026, 4, endDay)) },
  }) as MeetingEvent;

describe("bucketMeetingsByDay", () => {
  it("sorts by the local day, carries over only timed meetings still running, and keeps the given order", () => {
    const events = [
      timed("late-yesterday", at(11, 23), at(12, 1)),
      timed("ended-at-midnight", at(11, 23), at(12, 0)),
      timed("today-late", at(12, 18), at(12, 19)),
      timed("today-early", at(12, 9), at(12, 10)),
      allDay("all-day-today", 12, 13),
      allDay("all-day-yesterday", 11, 13),
      allDay("all-day-tomorrow", 13, 14),
      timed("tomorrow", at(13, 8), at(13, 9)),
      timed("day-after", at(14, 8), at(14, 9)),
      { id: "no-start", calendarId: "c" } as MeetingEvent,
    ];
    // Both bounds of the day are exercised: a meeting ending at 01:00 today is carried over, while
    // one ending exactly at midnight is dropped. An all-day meeting from yesterday is dropped too,
    // as are the 14 May and startless ones.
    const buckets = bucketMeetingsByDay(events, new Date(2026, 4, 12, 10));
    const ids = (list: MeetingEvent[]) => list.map((event) => event.id);
    expect(ids(buckets.carriedOver)).toEqual(["late-yesterday"]);
    // The 18:00 meeting precedes the 09:00 one because the input lists it first; nothing is sorted
    // by time.
    expect(ids(buckets.today)).toEqual(["today-late", "today-early", "all-day-today"]);
    expect(ids(buckets.tomorrow)).toEqual(["all-day-tomorrow", "tomorrow"]);
  });
});
