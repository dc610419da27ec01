import { millisecondsInHour as HOUR } from "date-fns/constants";
import { offsetMs, wallTimeToInstant } from "../clock/zonedTime.ts";

/** Day delays count calendar days in the owner's zone; hour delays are elapsed time. */
export function delayResumeAt(
  from: number,
  delay: { value: number; unit: "hours" | "days" },
  timeZone: string,
): number {
  if (delay.unit === "hours") return from + delay.value * HOUR;
  // The local wall clock, read through UTC fields: one offset lookup instead of a zoned date's several.
  const local = new Date(from + offsetMs(timeZone, from));
  const wall = Date.UTC(
    local.getUTCFullYear(),
    local.getUTCMonth(),
    local.getUTCDate() + delay.value,
    local.getUTCHours(),
    local.getUTCMinutes(),
    local.getUTCSeconds(),
    local.getUTCMilliseconds(),
  );
  return wallTimeToInstant(wall, timeZone);
}
