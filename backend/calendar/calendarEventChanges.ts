import type { BackendStore } from "../store/store.ts";
import type { ProviderEvent } from "./calendarEvents.ts";

// What a change of an event replaced: its time and place before the latest provider change that
// moved either, so that whoever decides change alerts can tell what it was.

const EVENT_CHANGES_TABLE = "calendarEventChanges";

export interface EventSide {
  start: ProviderEvent["start"];
  end: ProviderEvent["end"];
  location: string;
}

export interface EventChange {
  before: EventSide;
  changedAt: number;
}

const sideOf = (event: ProviderEvent): EventSide => ({
  start: event.start,
  end: event.end,
  location: event.location?.trim() ?? "",
});
const sameSide = (a: EventSide, b: EventSide) => JSON.stringify(a) === JSON.stringify(b);
const eventChangeId = (owner: string, remoteApiId: string, calendarId: string, eventId: string) =>
  JSON.stringify([owner, remoteApiId, calendarId, eventId]);

/** Notes every event of `before` that `after` still holds with another time or place. */
export function recordEventChanges(
  store: BackendStore,
  input: {
    owner: string;
    remoteApiId: string;
    before: readonly ProviderEvent[];
    after: readonly ProviderEvent[];
    now: number;
  },
): void {
  const previous = new Map(input.before.map((event) => [`${event.calendarId}\n${event.id}`, event]));
  for (const event of input.after) {
    const old = previous.get(`${event.calendarId}\n${event.id}`);
    if (!old || old === event || !old.start || !event.start) continue;
    const before = sideOf(old);
    if (sameSide(before, sideOf(event))) continue;
    const id = eventChangeId(input.owner, input.remoteApiId, event.calendarId, event.id);
    store.putDoc<EventChange>({
      table: EVENT_CHANGES_TABLE,
      id,
      owner: input.owner,
      sortKey: id,
      value: { before, changedAt: input.now },
      updatedAt: input.now,
    });
  }
}

export function eventChange(
  store: BackendStore,
  owner: string,
  remoteApiId: string,
  calendarId: string,
  eventId: string,
): EventChange | null {
  return (
    store.getDoc<EventChange>(EVENT_CHANGES_TABLE, eventChangeId(owner, remoteApiId, calendarId, eventId))
      ?.value ?? null
  );
}
