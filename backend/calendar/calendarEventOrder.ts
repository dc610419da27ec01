import { eventSpan, type ProviderEvent } from "./calendarEvents.ts";

/** By start, then id; each start is read once rather than on every comparison. */
export function sortEvents(events: ProviderEvent[]): ProviderEvent[] {
  const keyed = events.map((event) => ({ event, start: eventSpan(event).startMs ?? 0 }));
  keyed.sort((a, b) => a.start - b.start || (a.event.id < b.event.id ? -1 : a.event.id > b.event.id ? 1 : 0));
  return keyed.map((entry) => entry.event);
}

/** Lists hold single occurrences: a series' own record is reached through its series path. */
export const listed = (event: ProviderEvent) => !Array.isArray(event.recurrence);
