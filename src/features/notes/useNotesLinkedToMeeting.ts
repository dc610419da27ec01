import { useEffect, useState } from "react";
import type { NoteWindowRow } from "./mirror/noteMirror.ts";
import { useNotes } from "./NotesSyncEngineProvider.tsx";

/**
 * The device's notes attached to a meeting, read again whenever the mirror changes, so a note
 * made or linked here shows before (and without) the server. Undefined until the device answered.
 */
export function useNotesLinkedToMeeting(meetingId: string | undefined): readonly NoteWindowRow[] | undefined {
  const { getNotesLinkedToMeetings, mirrorVersion } = useNotes();
  const [local, setLocal] = useState<{ meetingId: string; rows: NoteWindowRow[] } | null>(null);
  useEffect(() => {
    if (!meetingId) return;
    let live = true;
    // mirrorVersion is the change signal: a new value reads again.
    void mirrorVersion;
    getNotesLinkedToMeetings([meetingId]).then(
      (rows) => live && setLocal({ meetingId, rows }),
      (error: unknown) => {
        console.warn("[useNotesLinkedToMeeting] reading the device's notes failed:", error);
        if (live) setLocal({ meetingId, rows: [] });
      },
    );
    return () => {
      live = false;
    };
  }, [meetingId, getNotesLinkedToMeetings, mirrorVersion]);
  if (!meetingId) return [];
  return local?.meetingId === meetingId ? local.rows : undefined;
}
