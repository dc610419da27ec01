// Snooze return times: the presets the picker offers, computed on the wall clock of the user's
// zone (so "Tomorrow" is 08:00 there whatever the clock changes do), and the check the server
// applies as well.

export const SNOOZE_MAX_LEAD_MS = 31_622_400_000;
const LATER_TODAY_CUTOFF_HOUR = 20;
const LATER_TODAY_SHIFT_MS = 3 * 60 * 60 * 1000;
const PRESET_HOUR = 8;

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  weekday: number;
}

export type SnoozePresetId = "laterToday" | "tomorrow" | "weekend" | "nextWeek";

export interface SnoozePreset {
  id: SnoozePresetId;
  label: string;
  returnAt: number;
  detail: string;
}

export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  } catch {
    return "UTC";
  }
}

const formatters = new Map<string, Intl.DateTimeFormat>();
const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
      weekday: "short",
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

export function wallTimeAt(epochMs: number, zone: string): WallTime {
  const parts = new Map<string, string>(
    formatterFor(zone)
      .formatToParts(new Date(epochMs))
      .map((part) => [part.type, part.value]),
  );
  const number = (type: string) => Number(parts.get(type) ?? 0);
  return {
    year: number("year"),
    month: number("month"),
    day: number("day"),
    hour: number("hour") % 24,
    minute: number("minute"),
    second: number("second"),
    weekday: WEEKDAYS.indexOf(parts.get("weekday") ?? ""),
  };
}

const asUtc = (wall: Pick<WallTime, "year" | "month" | "day" | "hour" | "minute"> & { second?: number }) =>
  Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second ?? 0);

function offsetAt(epochMs: number, zone: string): number {
  return asUtc(wallTimeAt(epochMs, zone)) - Math.floor(epochMs / 1000) * 1000;
}

/**
 * The instant showing this wall time in the zone. Near a clock change the offsets before and
 * after it give two candidates; a wall time the change skipped gives the later one, so 02:30 on
 * a spring-forward day reads 03:30.
 */
export function epochAtWallTime(
  wall: Pick<WallTime, "year" | "month" | "day" | "hour" | "minute">,
  zone: string,
): number {
  const naive = asUtc(wall);
  const first = naive - offsetAt(naive, zone);
  const second = naive - offsetAt(first, zone);
  if (first === second) return first;
  const wanted = wallTimeAt(naive, "UTC");
  const candidates = [first, second].sort((a, b) => a - b);
  const exact = candidates.find((candidate) => {
    const shown = wallTimeAt(candidate, zone);
    return (
      shown.year === wanted.year &&
      shown.month === wanted.month &&
      shown.day === wanted.day &&
      shown.hour === wanted.hour &&
      shown.minute === wanted.minute
    );
  });
  return exact ?? (candidates[1] as number);
}

export const isValidSnoozeTime = (returnAt: number, now: number): boolean =>
  Number.isFinite(returnAt) && returnAt > now && returnAt <= now + SNOOZE_MAX_LEAD_MS;

function formatClock(epochMs: number, zone: string = deviceTimeZone()): string {
  return new Intl.DateTimeFormat(undefined, { timeZone: zone, hour: "numeric", minute: "2-digit" }).format(
    epochMs,
  );
}

/** "Tue, Dec 29" style date for the day presets. */
function formatSnoozeDay(epochMs: number, zone: string = deviceTimeZone()): string {
  return new Intl.DateTimeFormat(undefined, {
    timeZone: zone,
    weekday: "short",
    month: "short",
    day: "numeric",
  }).format(epochMs);
}

/** A return time in full for toasts: the day and the clock time. */
export function formatSnoozeReturn(epochMs: number, zone: string = deviceTimeZone()): string {
  return `${formatSnoozeDay(epochMs, zone)}, ${formatClock(epochMs, zone)}`;
}

function dayAfter(wall: WallTime, days: number, zone: string): number {
  // The calendar arithmetic is done on the date alone; the zone comes in only for 08:00 of it.
  const date = new Date(Date.UTC(wall.year, wall.month - 1, wall.day + days));
  return epochAtWallTime(
    {
      year: date.getUTCFullYear(),
      month: date.getUTCMonth() + 1,
      day: date.getUTCDate(),
      hour: PRESET_HOUR,
      minute: 0,
    },
    zone,
  );
}

export function snoozePresets(now: number, zone: string = deviceTimeZone()): SnoozePreset[] {
  const wall = wallTimeAt(now, zone);
  const presets: SnoozePreset[] = [];
  if (wall.hour < LATER_TODAY_CUTOFF_HOUR) {
    const later = wallTimeAt(now + LATER_TODAY_SHIFT_MS, zone);
    const onTheHalf = later.second === 0 && later.minute % 30 === 0;
    const minute = onTheHalf ? later.minute : (Math.floor(later.minute / 30) + 1) * 30;
    const returnAt = epochAtWallTime({ ...later, minute }, zone);
    presets.push({ id: "laterToday", label: "Later today", returnAt, detail: formatClock(returnAt, zone) });
  }
  const day = (id: SnoozePresetId, label: string, days: number) => {
    const returnAt = dayAfter(wall, days, zone);
    presets.push({ id, label, returnAt, detail: formatSnoozeDay(returnAt, zone) });
  };
  day("tomorrow", "Tomorrow", 1);
  if (wall.weekday >= 1 && wall.weekday <= 4) day("weekend", "This weekend", 6 - wall.weekday);
  day("nextWeek", "Next week", (8 - wall.weekday) % 7 || 7);
  return presets;
}

const pad2 = (value: number) => String(value).padStart(2, "0");

/** Where the date and time form starts: the date 24 hours from now in the zone, at 09:00. */
export function customSnoozeStart(
  now: number,
  zone: string = deviceTimeZone(),
): { date: string; time: string } {
  const wall = wallTimeAt(now + 24 * 60 * 60 * 1000, zone);
  return { date: `${wall.year}-${pad2(wall.month)}-${pad2(wall.day)}`, time: "09:00" };
}

/** The instant a date ("YYYY-MM-DD") and a time ("HH:MM") name as wall time in the zone; null when either is not whole numbers. */
export function customSnoozeTime(date: string, time: string, zone: string = deviceTimeZone()): number | null {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const clock = /^(\d{2}):(\d{2})$/.exec(time);
  if (!day || !clock) return null;
  const [year, month, dayOfMonth, hour, minute] = [day[1], day[2], day[3], clock[1], clock[2]].map(
    Number,
  ) as [number, number, number, number, number];
  if (month < 1 || month > 12 || dayOfMonth < 1 || dayOfMonth > 31 || hour > 23 || minute > 59) return null;
  return epochAtWallTime({ year, month, day: dayOfMonth, hour, minute }, zone);
}
