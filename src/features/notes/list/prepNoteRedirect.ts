import { useEffect, useRef, useState } from "react";

export interface PrepNoteLookup {
  /** The routed note as this device holds it, or null. */
  readNote(noteId: string): Promise<{ noteType: string | null; linkedMeetingId: string | null } | null>;
  /** The cached event, or undefined when the calendar cache does not hold it. */
  readEvent(meetingId: string): Promise<{ calendarId: string } | undefined>;
}

/**
 * Where a routed note opens instead: a prep note whose meeting the calendar cache holds opens on its
 * meeting's prep tab; any other note, or a failed lookup, stays.
 */
export async function prepNoteTarget(
  lookup: PrepNoteLookup,
  noteId: string,
): Promise<{ calendarId: string; eventId: string } | null> {
  try {
    const note = await lookup.readNote(noteId);
    if (note?.noteType !== "prep" || !note.linkedMeetingId) return null;
    const event = await lookup.readEvent(note.linkedMeetingId);
    return event?.calendarId ? { calendarId: event.calendarId, eventId: note.linkedMeetingId } : null;
  } catch {
    return null;
  }
}

/** Looks each routed note up once; `checking` holds while the answer is awaited. */
export function usePrepNoteRedirect(
  noteId: string | null,
  lookup: PrepNoteLookup | null,
  onFound: (target: { calendarId: string; eventId: string }) => void,
): { checking: boolean } {
  const [checked, setChecked] = useState<string | null>(null);
  const found = useRef(onFound);
  found.current = onFound;
  useEffect(() => {
    if (!noteId || !lookup) return;
    let current = true;
    void prepNoteTarget(lookup, noteId).then((target) => {
      if (!current) return;
      setChecked(noteId);
      if (target) found.current(target);
    });
    return () => {
      current = false;
    };
  }, [noteId, lookup]);
  return { checking: Boolean(noteId && lookup && checked !== noteId) };
}
