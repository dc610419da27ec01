/*
 * Writes a meeting's time as one line, from either flat date-time fields or nested start and end
 * objects. It settles the start first, then tries all-day, start-only, same-day and multi-day
 * wording in that order.
 */
import { addDays } from "date-fns/addDays";
import { format } from "date-fns/format";
import { isAfter } from "date-fns/isAfter";
import { isSameDay } from "date-fns/isSameDay";
import { parseISO } from "date-fns/parseISO";
import { startOfDay } from "date-fns/startOfDay";

export interface MeetingTimes {
  startDateTime?: string | null;
  endDateTime?: string | null;
  start?: { dateTime?: string | null; date?: string | null } | null;
  end?: { dateTime?: string | null; date?: string | null } | null;
}

const day = (date: Date) => format(date, "EEE, MMM d");
const time = (date: Date) => format(date, "h:mm a");
const valid = (date: Date) => !Number.isNaN(date.getTime());

/** The date line of a meeting's preview; nothing without a start. */
export function meetingTimeText(meeting: MeetingTimes): string | undefined {
  // A start time takes precedence over a start date.
  const timedStart = meeting.startDateTime ?? meeting.start?.dateTime ?? undefined;
  const startDate = meeting.start?.date ?? undefined;
  const start = timedStart ? parseISO(timedStart) : startDate ? startOfDay(parseISO(startDate)) : undefined;
  if (!start || !valid(start)) return undefined;
  const endDate = meeting.end?.date ?? undefined;
  if (endDate) {
    // All-day end dates are exclusive.
    const lastDay = addDays(startOfDay(parseISO(endDate)), -1);
    // A start on the 1st with an end date on the 4th reads as 1st to 3rd. An end on the 2nd makes
    // lastDay the 1st, which is not later, so one day is shown.
    if (valid(lastDay) && isAfter(lastDay, startOfDay(start)))
      return `${day(start)} – ${day(lastDay)} · All day`;
    return `${day(start)} · All day`;
  }
  // A bare start date has no clock time to print.
  if (!timedStart) return day(start);
  const timedEnd = meeting.endDateTime ?? meeting.end?.dateTime ?? undefined;
  const end = timedEnd ? parseISO(timedEnd) : undefined;
  if (!end || !valid(end)) return `${day(start)} · ${time(start)}`;
  if (isSameDay(start, end)) return `${day(start)} · ${time(start)} – ${time(end)}`;
  return `${day(start)}, ${time(start)} – ${day(end)}, ${time(end)}`;
}
