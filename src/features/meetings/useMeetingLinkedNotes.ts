import { useMemo } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import { type NoteWindowRow, useCacheServerNoteRows, useNotesLinkedToMeeting } from "../notes/index.ts";
import type { MeetingNoteRow } from "./meetingNotes.ts";

const NONE: readonly MeetingNoteRow[] = [];

const fromDevice = (row: NoteWindowRow): MeetingNoteRow => ({
  _id: row.noteId,
  title: row.title,
  type: row.noteType,
  linkedMeetingId: row.linkedMeetingId,
  isDeleted: row.isDeleted,
  previewText: row.previewText,
  searchText: row.searchText,
  version: row.version,
});

/**
 * The notes linked to a meeting: the device's own first (a note made here offline among them),
 * then those only the notes backend lists. A note both hold keeps what only the server knows of
 * it (its summary, the recording that made it).
 */
export function mergeMeetingNotes(
  local: readonly NoteWindowRow[],
  server: readonly MeetingNoteRow[],
): MeetingNoteRow[] {
  const serverById = new Map(server.map((note) => [note._id, note]));
  // Newest edit first, as the backend lists them, so "the newest" means the same on both sides.
  const merged: MeetingNoteRow[] = local
    .filter((row) => !row.isDeleted)
    .sort((a, b) => b.updatedAt - a.updatedAt)
    .map((row) => {
      const held = serverById.get(row.noteId);
      // The device keeps prep and journal kinds only; a transcript note's own kind is the server's.
      return { ...held, ...fromDevice(row), type: row.noteType ?? held?.type ?? null };
    });
  const held = new Set(merged.map((note) => note._id));
  for (const note of server) if (!held.has(note._id) && !note.isDeleted) merged.push(note);
  return merged;
}

/** The backend's rows in the shape the notes mirror takes. */
export function useServerRows(answer: readonly MeetingNoteRow[] | undefined) {
  return useMemo(() => answer?.map((note) => ({ ...note, searchText: note.searchText ?? "" })), [answer]);
}

export function useMeetingLinkedNotes(meetingId: string | undefined): {
  notes: readonly MeetingNoteRow[];
  isServerAnswered: boolean;
} {
  const userArgs = useConvexUserArgs("notes");
  const answer = useActingQuery<MeetingNoteRow[]>(
    "notes.notes.getByLinkedMeeting",
    userArgs === "skip" || !meetingId ? "skip" : { ...userArgs, linkedMeetingId: meetingId },
  );
  useCacheServerNoteRows(useServerRows(answer));
  const local = useNotesLinkedToMeeting(meetingId);
  return useMemo(
    () => ({
      notes: !local && !answer ? NONE : mergeMeetingNotes(local ?? [], answer ?? []),
      isServerAnswered: answer !== undefined,
    }),
    [local, answer],
  );
}
