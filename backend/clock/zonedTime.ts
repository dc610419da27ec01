import { TZDate, tzOffset } from "@date-fns/tz";
import { millisecondsInHour as HOUR } from "date-fns/constants";

// Wall-clock times in a zone, for owners' local days and calendar-day delays.

const DAY = 24 * HOUR;
const QUARTER = 15 * 60_000;

// Offsets change only on quarter hours (every zone's changes since long before these sends), so
// an offset read once holds for its whole quarter; the table is small and emptied when full.
const offsets = new Map<string, number>();
export function offsetMs(timeZone: string, at: number): number {
  const key = `${timeZone}|${Math.floor(at / QUARTER)}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    if (offsets.size >= 10_000) offsets.clear();
    offset = tzOffset(timeZone, new Date(at)) * 60_000;
    offsets.set(key, offset);
  }
  return offset;
}

/** The instant of a wall-clock time in a zone: a skipped time moves forward, a repeated one takes its first instant. */
export function wallTimeToInstant(wall: number, timeZone: string): number {
  const before = offsetMs(timeZone, wall - DAY);
  const after = offsetMs(timeZone, wall + DAY);
  // No change of offset near it: the one candidate is the answer whether or not it checks out.
  if (before === after) return wall - before;
  const fits = [wall - before, wall - after].filter(
    (instant, index) => offsetMs(timeZone, instant) === (index === 0 ? before : after),
  );
  if (fits.length > 0) return Math.min(...fits);
  // In the gap: read the wall time with the offset from before the change, which lands past it.
  return wall - before;
}

/** The start of the owner's local day containing `at`, and of the next one. */
export function localDayBounds(at: number, timeZone: string): { start: number; next: number } {
  const local = new TZDate(at, timeZone);
  const wall = (days: number) => Date.UTC(local.getFullYear(), local.getMonth(), local.getDate() + days);
  return { start: wallTimeToInstant(wall(0), timeZone), next: wallTimeToInstant(wall(1), timeZone) };
}
