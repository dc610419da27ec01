import { tzOffset } from "@date-fns/tz";
import { millisecondsInDay as DAY_MS, millisecondsInMinute as MINUTE_MS } from "date-fns/constants";

// Wall-clock times of a zone turned into instants. A wall time may name no instant (the hour
// skipped when clocks go forward) or two (the hour repeated when they go back); both are
// answered explicitly rather than guessed.

/** Days since the epoch of a `YYYY-MM-DD` text, read as a plain calendar date. */
export function epochDay(date: string): number {
  return Math.floor(
    Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))) / DAY_MS,
  );
}

export function dateOfEpochDay(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** Monday 0 … Sunday 6 of a plain calendar date. */
export function weekdayIndex(date: string): number {
  return (new Date(epochDay(date) * DAY_MS).getUTCDay() + 6) % 7;
}

const offsetAt = (zone: string, ms: number) => tzOffset(zone, new Date(ms));

/** Every instant whose wall clock in `zone` reads `minutes` past midnight of `date`, earliest first. */
export function instantsAt(zone: string, date: string, minutes: number): number[] {
  const naive = epochDay(date) * DAY_MS + minutes * MINUTE_MS;
  const offsets = new Set([
    offsetAt(zone, naive - DAY_MS),
    offsetAt(zone, naive),
    offsetAt(zone, naive + DAY_MS),
  ]);
  const out: number[] = [];
  for (const offset of offsets) {
    const instant = naive - offset * MINUTE_MS;
    if (offsetAt(zone, instant) === offset) out.push(instant);
  }
  return out.sort((a, b) => a - b);
}

/** The wall clock of an instant in `zone`: its date and minutes past that date's midnight. */
export function wallClockOf(zone: string, ms: number): { date: string; minutes: number } {
  const shifted = ms + offsetAt(zone, ms) * MINUTE_MS;
  const day = Math.floor(shifted / DAY_MS);
  return { date: dateOfEpochDay(day), minutes: Math.round((shifted - day * DAY_MS) / MINUTE_MS) };
}

/** Today's date on the wall clock of `zone`. */
export function localDate(zone: string, ms: number): string {
  return wallClockOf(zone, ms).date;
}
