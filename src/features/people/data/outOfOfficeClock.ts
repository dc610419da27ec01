import { TZDate } from "@date-fns/tz";
import { addDays } from "date-fns/addDays";
import { startOfDay } from "date-fns/startOfDay";
import type { OutOfOfficeValue } from "./outOfOfficeIndex.ts";

// When an away status can next change: the absence starting or ending, or the value's local
// midnight (day labels such as "tomorrow" move then).

/** Even with no change due, the clock moves at least this often. */
export const OUT_OF_OFFICE_MAX_INTERVAL_MS = 15 * 60_000;

function timeOf(value: unknown): number | undefined {
  const at = typeof value === "number" ? value : typeof value === "string" ? Date.parse(value) : Number.NaN;
  return Number.isFinite(at) ? at : undefined;
}

function nextMidnight(now: number, timeZone: unknown): number | undefined {
  if (typeof timeZone !== "string" || timeZone === "") return undefined;
  const at = startOfDay(addDays(new TZDate(now, timeZone), 1)).getTime();
  return Number.isFinite(at) ? at : undefined;
}

/** The earliest time after `now` at which this value's status may change, if any. */
export function outOfOfficeNextChangeAt(value: OutOfOfficeValue, now: number): number | undefined {
  const candidates = [
    timeOf(value.startAt) ?? timeOf(value.observedAt),
    timeOf(value.returnAt) ?? timeOf(value.staleAt),
    nextMidnight(now, value.timezone),
  ].filter((at): at is number => at !== undefined && at > now);
  return candidates.length > 0 ? Math.min(...candidates) : undefined;
}

/** How long to wait before moving the clock: the soonest change, capped, never under 1 ms. */
export function outOfOfficeWakeDelay(
  values: Iterable<OutOfOfficeValue>,
  now: number,
  nextChangeAt: (value: OutOfOfficeValue, now: number) => number | undefined = outOfOfficeNextChangeAt,
  maxIntervalMs = OUT_OF_OFFICE_MAX_INTERVAL_MS,
): number {
  let soonest = now + maxIntervalMs;
  for (const value of values) {
    const at = nextChangeAt(value, now);
    if (at !== undefined && at > now && at < soonest) soonest = at;
  }
  return Math.max(1, soonest - now);
}
