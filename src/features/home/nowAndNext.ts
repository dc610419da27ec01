import { millisecondsInMinute as MINUTE_MS } from "date-fns/constants";
import type { MeetingEvent } from "../calendar/index.ts";

export interface BandEntry {
  item: MeetingEvent;
  startMs: number;
  endMs: number;
}

export interface BandLead extends BandEntry {
  state: "now" | "next";
  /** Whole minutes left (now) or until the start (next), at least 1. */
  minutes: number;
  /** 0 to 1; 0 before the start. */
  progress: number;
}

/** The meeting in progress or the next one today, and at most two that start after now. */
export function pickNowAndNext(
  entries: readonly BandEntry[],
  now: number,
  endOfToday: number,
): { lead: BandLead; later: BandEntry[] } | null {
  const kept = entries
    .filter(
      (entry) =>
        Number.isFinite(entry.startMs) &&
        Number.isFinite(entry.endMs) &&
        entry.endMs > entry.startMs &&
        entry.endMs > now &&
        entry.startMs < endOfToday,
    )
    .sort((a, b) => a.startMs - b.startMs || a.endMs - b.endMs);
  const [first, ...rest] = kept;
  if (!first) return null;
  const started = first.startMs <= now;
  const lead: BandLead = started
    ? {
        ...first,
        state: "now",
        minutes: Math.max(1, Math.ceil((first.endMs - now) / MINUTE_MS)),
        progress: Math.min(1, (now - first.startMs) / (first.endMs - first.startMs)),
      }
    : {
        ...first,
        state: "next",
        minutes: Math.max(1, Math.ceil((first.startMs - now) / MINUTE_MS)),
        progress: 0,
      };
  return { lead, later: rest.filter((entry) => entry.startMs > now).slice(0, 2) };
}

/** "45m", "1h", "1h 30m". */
export function formatMinutes(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest}m`;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}m`;
}
