import { useMemo } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import type { MeetingNoteRow } from "./meetingNotes.ts";

const NONE: readonly MeetingNoteRow[] = [];

/** The notes linked to a meeting, as the notes backend lists them (and follows their changes). */
export function useMeetingLinkedNotes(meetingId: string | undefined): {
  notes: readonly MeetingNoteRow[];
  isServerAnswered: boolean;
} {
  const userArgs = useConvexUserArgs("notes");
  const answer = useActingQuery<MeetingNoteRow[]>(
    "notes.notes.getByLinkedMeeting",
    userArgs === "skip" || !meetingId ? "skip" : { ...userArgs, linkedMeetingId: meetingId },
  );
  return useMemo(
    () => ({
      notes: answer ? answer.filter((note) => !note.isDeleted) : NONE,
      isServerAnswered: answer !== undefined,
    }),
    [answer],
  );
}
