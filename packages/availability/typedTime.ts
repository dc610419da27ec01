/*
 * Reads loosely typed times into HH:MM text and formats such text for a 12-hour or 24-hour clock.
 * matchTypedTime finds the option a user is typing towards: an explicit am or pm decides at once,
 * then the beginning of a label, then parseTypedTime.
 */
import { timeText } from "./availabilityRecords.ts";

// What a typed time means, and the clock times are shown on.

export type Clock = "12h" | "24h";

export function parseTypedTime(text: string): string | null {
  const typed = text.trim().replace(".", ":");
  let hours: number;
  let minutes: number;
  const withColon = /^(\d{1,2}):(\d{2})$/.exec(typed);
  if (withColon) {
    hours = Number(withColon[1]);
    minutes = Number(withColon[2]);
  } else if (/^\d{1,4}$/.test(typed)) {
    // One or two digits are hours, so "9" becomes "900"; the last two digits are then the minutes,
    // and "930" splits into 9 and 30.
    const digits = typed.length <= 2 ? `${typed}00` : typed;
    hours = Number(digits.slice(0, -2));
    minutes = Number(digits.slice(-2));
  } else return null;
  // Must precede the range check, which refuses hour 24; "2430" falls through to it and gives
  // null.
  if (hours === 24 && minutes === 0) return "24:00";
  if (hours > 23 || minutes > 59) return null;
  return timeText(hours * 60 + minutes);
}

/** `HH:MM` on the chosen clock: "9:30 AM" or "09:30"; 24:00 reads as midnight on both. */
export function formatTime(time: string, clock: Clock): string {
  if (clock === "24h") return time;
  const hours = Number(time.slice(0, 2));
  const minutes = time.slice(3, 5);
  // Without this case 24:00 would come out as 12:00 PM, since 24 is not below 12.
  if (hours === 24) return `12:${minutes} AM`;
  const marker = hours < 12 ? "AM" : "PM";
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${marker}`;
}

const TWELVE_HOUR = /^(\d{1,2})(?::?(\d{2}))?\s*([ap])\.?m?\.?$/;

export function matchTypedTime(text: string, options: readonly string[], clock: Clock): number {
  const typed = text.trim().toLowerCase();
  if (typed === "") return -1;
  const twelve = TWELVE_HOUR.exec(typed);
  if (twelve) {
    const hour = Number(twelve[1]);
    const minutes = twelve[2] === undefined ? 0 : Number(twelve[2]);
    if (hour < 1 || hour > 12 || minutes > 59) return -1;
    // The remainder turns hour 12 into 0, so "12a" is 0 minutes and "12p" is 720. A time missing
    // from the options gives -1.
    return options.indexOf(timeText((hour % 12) * 60 + (twelve[3] === "p" ? 720 : 0) + minutes));
  }
  const compact = typed.replace(/\s+/g, "");
  // The first label in option order wins: on the 12-hour clock "1" stops at "12:00 AM" if the list
  // starts at midnight.
  const byLabel = options.findIndex((option) =>
    formatTime(option, clock).toLowerCase().replace(/\s+/g, "").startsWith(compact),
  );
  if (byLabel !== -1) return byLabel;
  const parsed = parseTypedTime(typed);
  return parsed === null ? -1 : options.indexOf(parsed);
}

/** The browser's own choice of clock for its locale. */
export function clockOfLocale(locale?: string): Clock {
  const cycle = new Intl.DateTimeFormat(locale, { hour: "numeric" }).resolvedOptions().hourCycle;
  // A cycle other than h11 or h12, or none reported, falls back to the 24-hour clock.
  return cycle === "h11" || cycle === "h12" ? "12h" : "24h";
}
