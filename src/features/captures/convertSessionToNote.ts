import type { InspectorSessionRow } from "./model/inspectorSessionCloudSync.ts";

// "Convert to note" of a saved Live AI session. The row is read before anything is written, so a
// session deleted meanwhile makes no note on the server and the failure says so.

export interface ConvertSessionDeps {
  readSession: () => Promise<InspectorSessionRow | null>;
  saveNote: (args: { clientRecordingId: string; title: string; transcript: string }) => Promise<string>;
  linkNote: (noteId: string) => Promise<number>;
}

export const SESSION_GONE = "The Live AI session no longer exists";

export async function convertSessionToNote(
  session: { id: string; linkedRecordingId: string | null; title: string },
  deps: ConvertSessionDeps,
): Promise<string> {
  const row = await deps.readSession();
  if (!row) throw new Error(SESSION_GONE);
  const noteId = await deps.saveNote({
    clientRecordingId: session.linkedRecordingId ?? `inspector:${session.id}`,
    title: session.title,
    transcript: row.transcriptText ?? "",
  });
  if ((await deps.linkNote(noteId)) === 0) throw new Error(SESSION_GONE);
  return noteId;
}
