import { useSyncExternalStore } from "react";
import { createListenerSet } from "../../kit/utilities/listenerSet.ts";
import type { MeetingEvent } from "./data/calendarScopes.ts";

// Meetings the user has just deleted, kept off every list from the click on: the calendar copy
// on the device learns of the deletion only after the API answers. A refused deletion shows the
// meeting again. Page state, shared by every list of the page.

type MeetingKey = { calendarId: string; eventId: string };

const keyOf = (meeting: MeetingKey) => `${meeting.calendarId}\u001f${meeting.eventId}`;

/** Each hiding is counted, so that one taken back does not reveal a meeting another still hides. */
const hidings = new Map<string, number>();
let snapshot: ReadonlySet<string> = new Set();
const listeners = createListenerSet();

function publish(): void {
  snapshot = new Set(hidings.keys());
  listeners.notify();
}

/** Hides the meeting from every list at once; the returned function takes this hiding back. */
export function hideMeeting(meeting: MeetingKey): () => void {
  const key = keyOf(meeting);
  hidings.set(key, (hidings.get(key) ?? 0) + 1);
  publish();
  let taken = false;
  return () => {
    if (taken) return;
    taken = true;
    const left = (hidings.get(key) ?? 1) - 1;
    if (left > 0) hidings.set(key, left);
    else hidings.delete(key);
    publish();
  };
}

export function useHiddenMeetings(): ReadonlySet<string> {
  return useSyncExternalStore(listeners.subscribe, () => snapshot);
}

export function isMeetingHidden(hidden: ReadonlySet<string>, meeting: MeetingKey): boolean {
  return hidden.has(keyOf(meeting));
}

/** The events without those hidden; the same list when none of them is hidden. */
export function withoutHiddenMeetings<E extends MeetingEvent>(events: E[], hidden: ReadonlySet<string>): E[] {
  if (hidden.size === 0) return events;
  const kept = events.filter(
    (event) => !hidden.has(keyOf({ calendarId: event.calendarId, eventId: event.id })),
  );
  return kept.length === events.length ? events : kept;
}
