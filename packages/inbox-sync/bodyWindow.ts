import { millisecondsInDay as DAY_MS } from "date-fns/constants";

// How far back message bodies are downloaded and kept.

/** The body window lengths to choose from, in days; the first is the one the cache keeps. */
export const BODY_WINDOW_DAY_OPTIONS = [30, 60, 90, 180, 365] as const;

export const DEFAULT_BODY_WINDOW_DAYS: number = BODY_WINDOW_DAY_OPTIONS[0];

export function getBodyWindowStartMs(days: number, now: number): number {
  return now - days * DAY_MS;
}
