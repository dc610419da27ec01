import { millisecondsInDay as DAY_MS } from "date-fns/constants";

// How far back message bodies are downloaded and kept.

/** The body window lengths to choose from, in days; the first is the one the cache keeps. */
export const BODY_WINDOW_DAY_OPTIONS = [30, 60, 90, 180, 365] as const;

export const DEFAULT_BODY_WINDOW_DAYS: number = BODY_WINDOW_DAY_OPTIONS[0];

export function getBodyWindowStartMs(days: number, now: number): number {
  return now - days * DAY_MS;
}

/** Whether `days` is one of the offered body windows (a stored choice may be anything). */
export function isBodyWindowDays(days: unknown): days is (typeof BODY_WINDOW_DAY_OPTIONS)[number] {
  return (BODY_WINDOW_DAY_OPTIONS as readonly unknown[]).includes(days);
}

/** Of the listed messages, those inside the body window that have no body yet, newest first. */
export function getBodyBackfillCandidates(
  messages: readonly { id: string; messagedAt: number | null }[],
  cachedMessageIds: ReadonlySet<string>,
  bodyWindowDays: number,
  now: number,
): string[] {
  const start = getBodyWindowStartMs(bodyWindowDays, now);
  return messages
    .filter((message) => (message.messagedAt ?? 0) >= start && !cachedMessageIds.has(message.id))
    .sort((a, b) => (b.messagedAt ?? 0) - (a.messagedAt ?? 0))
    .map((message) => message.id);
}
