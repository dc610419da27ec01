import {
  type AvailabilitySettings,
  type AvailabilityWindow,
  dateOfEpochDay,
  epochDay,
  instantsAt,
  localDate,
  minutesOf,
  type ScheduleHours,
  WEEKDAYS,
  wallClockOf,
  weekdayIndex,
} from "@halverine/availability";
import { millisecondsInMinute as MINUTE_MS } from "date-fns/constants";

// The bookable starts of a meeting type. Every start is a wall-clock time of the booker-facing
// zone, stepped from its window's start and turned into instants through the zone, so a day the
// clocks change gives no start in the skipped hour and two in the repeated one.

export interface SlotType {
  durationMin: number;
  bufferBeforeMin: number;
  bufferAfterMin: number;
}

export type SlotSettings = Pick<
  AvailabilitySettings,
  "timezone" | "minNoticeMin" | "maxAdvanceDays" | "slotIncrementMin"
>;

export interface Slot {
  start: number;
  end: number;
}

/** Busy spans sorted by start, with the latest end so far, so one look-up answers any span. */
export interface BusyIndex {
  starts: Float64Array;
  reach: Float64Array;
}

export function busyIndex(spans: readonly { start: number; end: number }[]): BusyIndex {
  const sorted = spans.filter((span) => span.end > span.start).sort((a, b) => a.start - b.start);
  const starts = new Float64Array(sorted.length);
  const reach = new Float64Array(sorted.length);
  let furthest = Number.NEGATIVE_INFINITY;
  sorted.forEach((span, i) => {
    starts[i] = span.start;
    furthest = Math.max(furthest, span.end);
    reach[i] = furthest;
  });
  return { starts, reach };
}

/** Whether [from, to) meets a busy span. */
export function isBusy(index: BusyIndex, from: number, to: number): boolean {
  let lo = 0;
  let hi = index.starts.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((index.starts[mid] as number) < to) lo = mid + 1;
    else hi = mid;
  }
  return lo > 0 && (index.reach[lo - 1] as number) > from;
}

/** The windows of a local date: its override when it has one (empty closes the date), else its weekday's. */
export function windowsOfDate(hours: ScheduleHours, date: string): AvailabilityWindow[] {
  const override = hours.dateOverrides.find((entry) => entry.date === date);
  if (override) return override.windows;
  return hours.rules[WEEKDAYS[weekdayIndex(date)] as (typeof WEEKDAYS)[number]] ?? [];
}

/** Whether an instant's wall clock lies inside the window on that date; 24:00 is the next day's start. */
function covers(zone: string, date: string, start: number, end: number, ms: number): boolean {
  const wall = wallClockOf(zone, ms);
  return wall.date === date && wall.minutes >= start && wall.minutes < end;
}

export interface SlotQuery {
  settings: SlotSettings;
  hours: ScheduleHours;
  type: SlotType;
  busy: BusyIndex;
  now: number;
  /** Local dates to answer, both ends included; the horizon still bounds them. */
  fromDate?: string;
  toDate?: string;
  /** Skip the conflict look-ups (the benchmark's baseline). */
  ignoreBusy?: boolean;
}

/** The dates offered run from today in the zone for `maxAdvanceDays` days. */
export function bookableSlots(query: SlotQuery): Slot[] {
  const { settings, hours, type, busy, now } = query;
  const zone = settings.timezone;
  const today = epochDay(localDate(zone, now));
  const first = Math.max(today, query.fromDate ? epochDay(query.fromDate) : today);
  const last = Math.min(
    today + settings.maxAdvanceDays - 1,
    query.toDate ? epochDay(query.toDate) : Number.MAX_SAFE_INTEGER,
  );
  const earliest = now + settings.minNoticeMin * MINUTE_MS;
  const durationMs = type.durationMin * MINUTE_MS;
  const out: Slot[] = [];
  for (let day = first; day <= last; day++) {
    const date = dateOfEpochDay(day);
    for (const window of windowsOfDate(hours, date)) {
      const start = minutesOf(window.start);
      const end = minutesOf(window.end);
      if (start === null || end === null || end <= start) continue;
      for (let wall = start; wall < end; wall += settings.slotIncrementMin) {
        for (const instant of instantsAt(zone, date, wall)) {
          if (instant < earliest) continue;
          const finish = instant + durationMs;
          // The last minute of the meeting still has to read inside the window on this date.
          if (!covers(zone, date, start, end, finish - MINUTE_MS)) continue;
          if (
            !query.ignoreBusy &&
            isBusy(busy, instant - type.bufferBeforeMin * MINUTE_MS, finish + type.bufferAfterMin * MINUTE_MS)
          )
            continue;
          out.push({ start: instant, end: finish });
        }
      }
    }
  }
  return out;
}
