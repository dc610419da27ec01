/*
 * Works out the prep note that goes with a meeting and turns it into the context a recording
 * carries. Data passes through three steps: notes with a matching title are queried, a candidate
 * is picked from these and the linked notes, and the candidate's snapshot is then queried by its
 * id. Skipped user args or a missing meeting id stop both queries.
 */
import { useMemo } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import type { MeetingNoteRow } from "./meetingNotes.ts";
import {
  buildPrepNoteContext,
  documentPlainText,
  findMeetingPrepNote,
  type MeetingWithLinkedNotes,
  type PrepNoteContext,
  type PrepNoteSnapshotContext,
  prepNoteLinesFromDocument,
} from "./meetingRecordingContext.ts";
import { prepNoteTitle } from "./prepNotes.ts";

// What a recording of the meeting is told of its prep note. Each read is missing until it answers,
// and `prepNoteSettled` stays false until then, so a start can wait for the note it should carry.

export interface MeetingPrepContext {
  prepNoteContext: PrepNoteContext;
  prepNoteSnapshotContext: PrepNoteSnapshotContext | null;
  prepNoteSettled: boolean;
}

/**
 * Malformed JSON becomes null instead of an exception, so a broken snapshot cannot fail the render
 * that reads it.
 */
const parse = (content: string): unknown => {
  try {
    return JSON.parse(content);
  } catch {
    return null;
  }
};

/**
 * Null and undefined both give null here; the caller tells "still loading" from "no snapshot" by
 * looking at the raw query value.
 */
export function snapshotContextOf(
  snapshot: { noteId: string; content: string } | null | undefined,
): PrepNoteSnapshotContext | null {
  if (!snapshot) return null;
  const doc = parse(snapshot.content);
  return { noteId: snapshot.noteId, text: documentPlainText(doc), lines: prepNoteLinesFromDocument(doc, 0) };
}

export function useMeetingPrepContext(
  event: MeetingWithLinkedNotes | null | undefined,
  linkedNotes: readonly MeetingNoteRow[],
  { linkedNotesAnswered }: { linkedNotesAnswered: boolean },
): MeetingPrepContext {
  const userArgs = useConvexUserArgs("notes");
  const meetingId = event?.id;
  const title = event ? prepNoteTitle(event) : "";
  const titled = useActingQuery<MeetingNoteRow[]>(
    "notes.noteWindow.listTitledUnlinked",
    userArgs === "skip" || !meetingId ? "skip" : { ...userArgs, title },
  );
  // Until the titled notes answer, the candidate comes from the linked notes alone, so it may
  // change once they arrive.
  const candidate = useMemo(
    () => findMeetingPrepNote(event, linkedNotes, titled ?? []),
    [event, linkedNotes, titled],
  );
  const snapshot = useActingQuery<{ noteId: string; content: string } | null>(
    "notes.notes.getPrepSnapshotByMeeting",
    userArgs === "skip" || !meetingId || !candidate?.id
      ? "skip"
      : { ...userArgs, linkedMeetingId: meetingId, expectedTitle: title, preferredNoteId: candidate.id },
  );
  // A null snapshot counts as answered and undefined does not. With candidate "n1", linked notes
  // and titles answered, undefined keeps prepNoteSettled false and null makes it true; without a
  // candidate id the snapshot is not waited for.
  return useMemo(() => {
    const snapshotContext = candidate?.id ? snapshotContextOf(snapshot) : null;
    return {
      prepNoteContext: buildPrepNoteContext(candidate, snapshotContext),
      prepNoteSnapshotContext: snapshotContext,
      prepNoteSettled:
        meetingId !== undefined &&
        linkedNotesAnswered &&
        titled !== undefined &&
        (!candidate?.id || snapshot !== undefined),
    };
  }, [candidate, snapshot, titled, linkedNotesAnswered, meetingId]);
}
