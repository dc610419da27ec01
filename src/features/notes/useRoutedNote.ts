import { useEffect, useMemo, useRef, useState } from "react";
import { useCanAccessArea } from "../../frame/remote/actingScopeHooks.tsx";
import { showToast, ToastLevel } from "../../kit/index.ts";
import { readLinkedMeetingEvent } from "../calendar/index.ts";
import { toNoteWindowRow } from "./data/noteRecord.ts";
import type { PrepNoteLookup } from "./list/prepNoteRedirect.ts";
import type { NoteWindowRow } from "./mirror/noteMirror.ts";
import { useNotes } from "./NotesSyncEngineProvider.tsx";
import { useResolvedNotes } from "./useResolvedNotes.ts";

// The note the notes route names: the record shown for it, its editing session across its change
// of id, and what the page tells about it.

const NO_IDS: string[] = [];

/**
 * The routed note's row: the list's while it holds it (a filter leaving it out keeps it shown),
 * else read by id, else the record a panel handed over until that read answers.
 */
export function useRoutedNote(routedNoteId: string | null, known: readonly NoteWindowRow[]) {
  const { selectedNote } = useNotes();
  const listed = useMemo(
    () => known.find((note) => note.noteId === routedNoteId) ?? null,
    [known, routedNoteId],
  );
  const resolved = useResolvedNotes(routedNoteId && !listed ? [routedNoteId] : NO_IDS);
  const handed = useMemo(
    () => (selectedNote && selectedNote.id === routedNoteId ? toNoteWindowRow(selectedNote) : null),
    [selectedNote, routedNoteId],
  );
  return listed ?? (routedNoteId ? (resolved.notesById.get(routedNoteId) ?? handed) : null);
}

/**
 * The editing session of each note id. A note made on this device opens under its server id once
 * the server knows it, and an address still naming the local id moves on to it; the session is
 * carried over, since opening the server id under a new one would reopen the editor and drop what
 * is being typed (the engine can know the server id before its remap is announced).
 */
export function useNoteSessionIds(
  routedNoteId: string | null,
  open: (noteId: string, replace?: boolean) => void,
): Map<string, string> {
  const { subscribeNoteIdRemapped, currentId } = useNotes();
  const [sessionIds] = useState(() => new Map<string, string>());
  useEffect(
    () =>
      subscribeNoteIdRemapped((localId, serverId) => {
        if (!sessionIds.has(serverId)) sessionIds.set(serverId, sessionIds.get(localId) ?? localId);
        if (routedNoteId === localId) open(serverId, true);
      }),
    [subscribeNoteIdRemapped, routedNoteId, open, sessionIds],
  );
  useEffect(() => {
    if (!routedNoteId) return;
    const current = currentId(routedNoteId);
    if (current === routedNoteId) return;
    if (!sessionIds.has(current)) sessionIds.set(current, sessionIds.get(routedNoteId) ?? routedNoteId);
    open(current, true);
  }, [routedNoteId, currentId, open, sessionIds]);
  return sessionIds;
}

/** A delete sent while offline can meet a note that changed on another device: it stays, and the user hears. */
export function useDeleteRefusedNotice() {
  const { subscribeDeleteRefused } = useNotes();
  useEffect(
    () =>
      subscribeDeleteRefused(() =>
        showToast({
          title: "A note changed on another device, so it was not deleted.",
          level: ToastLevel.Warning,
        }),
      ),
    [subscribeDeleteRefused],
  );
}

/** Where a prep note's meeting is, for sending its address on to the meeting's prep section. */
export function usePrepNoteLookup(): PrepNoteLookup | null {
  const { db, getNoteById } = useNotes();
  const canReadMeetings = useCanAccessArea("meetings");
  // The provider's reads change with every mirror change; the check must not start over for that.
  const latestGet = useRef(getNoteById);
  latestGet.current = getNoteById;
  return useMemo<PrepNoteLookup | null>(
    () =>
      db && canReadMeetings
        ? {
            readNote: async (noteId) => {
              const note = await latestGet.current(noteId);
              return note ? { noteType: note.type, linkedMeetingId: note.linkedMeetingId } : null;
            },
            readEvent: (meetingId) => readLinkedMeetingEvent(db, meetingId),
          }
        : null,
    [db, canReadMeetings],
  );
}
