import { millisecondsInHour as HOUR } from "date-fns/constants";
import { localDayBounds } from "../clock/zonedTime.ts";

// An account's daily limit counts the sends of its owner's local day, so it resets at the
// owner's midnight, however long that day is on a clock change.

/** When a send must wait for the next local day: the instant it may go, else null. */
export function dailyLimitHold(input: {
  limit: number | null;
  /** The account's sends since `sinceStart(now)`, the start of the owner's day. */
  sentToday: (dayStart: number) => number;
  now: number;
  timeZone: string;
}): number | null {
  if (input.limit === null) return null;
  const day = localDayBounds(input.now, input.timeZone);
  return input.sentToday(day.start) >= input.limit ? day.next : null;
}

/** When a send must wait for the next clock hour under an hourly limit: that instant, else null. */
export function hourlyLimitHold(input: {
  limit: number | null;
  /** The sends since `hourStart`. */
  sentThisHour: (hourStart: number) => number;
  now: number;
}): number | null {
  if (input.limit === null) return null;
  const start = Math.floor(input.now / HOUR) * HOUR;
  return input.sentThisHour(start) >= input.limit ? start + HOUR : null;
}
