import type { MeetingEvent } from "./data/calendarScopes.ts";

// How `listMeetings` reads are keyed, sent and folded into what is cached: the key leaves out
// `fresh`, so a live read refreshes the same result, and a new answer keeps the cached copy of
// every event it did not change, so rows that stayed the same are not drawn again.

export type ListMeetingsArgs = Record<string, string | number | boolean | undefined> & { fresh?: boolean };

export interface ListMeetingsAnswer {
  events: MeetingEvent[];
  pageInfo?: { hasMore: boolean; nextCursor?: string };
  syncMeta?: Record<string, unknown>;
  [field: string]: unknown;
}

/** The query fields of a read: every argument but `fresh`, and `fresh=true` when it is set. */
export function listMeetingsParams(args: ListMeetingsArgs | undefined): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [name, value] of Object.entries(args ?? {}))
    if (name !== "fresh" && value !== undefined) params[name] = String(value);
  if (args?.fresh === true) params.fresh = "true";
  return params;
}

export function listMeetingsCacheKey(endpointName: string, args: ListMeetingsArgs | undefined): string {
  const fields = Object.entries(listMeetingsParams(args))
    .filter(([name]) => name !== "fresh")
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `${endpointName}(${JSON.stringify(fields)})`;
}

/** A live read goes to the API even when its result is cached, unless the last read was live too. */
export function listMeetingsForceRefetch({
  currentArg,
  previousArg,
}: {
  currentArg: ListMeetingsArgs | undefined;
  previousArg: ListMeetingsArgs | undefined;
}): boolean {
  return currentArg?.fresh === true && previousArg?.fresh !== true;
}

const eventKey = (event: MeetingEvent) => `${event.calendarId}\u0000${event.id}`;

/** The answer's events, in its order, reusing the cached object of each event that is unchanged. */
export function mergeListMeetings(
  cached: ListMeetingsAnswer,
  incoming: ListMeetingsAnswer,
): ListMeetingsAnswer {
  const held = new Map<string, { event: MeetingEvent; json: string }>();
  for (const event of cached.events ?? []) held.set(eventKey(event), { event, json: JSON.stringify(event) });
  const events = (incoming.events ?? []).map((event) => {
    const before = held.get(eventKey(event));
    return before && before.json === JSON.stringify(event) ? before.event : event;
  });
  return { ...incoming, events };
}
