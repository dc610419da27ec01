import { TZDate } from "@date-fns/tz";
import { format } from "date-fns/format";
import { subDays } from "date-fns/subDays";

/** The `YYYY-MM-DD` key of a moment in a time zone. */
export function dayKeyIn(ms: number, zone: string): string {
  return format(new TZDate(ms, zone), "yyyy-MM-dd");
}

/** The key of the day before `ms`'s day in the zone. */
export function previousDayKeyIn(ms: number, zone: string): string {
  return format(subDays(new TZDate(ms, zone), 1), "yyyy-MM-dd");
}

/** "Mar 4", or "Mar 4, 2025" in another year than `now`'s, in the zone. */
export function shortDateIn(ms: number, zone: string, now: number): string {
  const date = new TZDate(ms, zone);
  return format(date, date.getFullYear() === new TZDate(now, zone).getFullYear() ? "MMM d" : "MMM d, yyyy");
}

/** "Mar 4, 14:05" in the zone. */
export function dateTimeIn(ms: number, zone: string, now: number): string {
  return `${shortDateIn(ms, zone, now)}, ${format(new TZDate(ms, zone), "HH:mm")}`;
}

/** The time of day today, else the short date. */
export function timeLabelIn(ms: number, zone: string, now: number): string {
  return dayKeyIn(ms, zone) === dayKeyIn(now, zone)
    ? format(new TZDate(ms, zone), "HH:mm")
    : shortDateIn(ms, zone, now);
}

/** The system's zone when the user's is unset or unknown. */
export function zoneOrSystem(zone: string | null | undefined): string {
  if (zone) {
    try {
      new Intl.DateTimeFormat("en-US", { timeZone: zone });
      return zone;
    } catch {
      // An unknown zone name falls through to the system's.
    }
  }
  return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
}
