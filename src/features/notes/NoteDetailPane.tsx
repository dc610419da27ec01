/*
 * Stacks a note's title header, scrolling editor, tasks, side panels and history in one column and
 * connects them to the notes provider. A rename leaves through updateNoteMetadata with the row's
 * revision, while a restore resolves the id, fetches the stored body, hands it to the engine and
 * then asks for a drain. One edit permission governs the title, the editor and the restore. A note
 * whose id starts with "local-" gets only the header and the editor.
 */
import { NOTES_PATHS } from "@halverine/api-contract";
import { useEffect, useState } from "react";
import { useCanAccessArea } from "../../frame/remote/actingScopeHooks.tsx";
import { actingQuery, useConvexClient } from "../../frame/remote/backendHooks.tsx";
import { NoteTasksPanel, noteExtractionText } from "../tasks/index.ts";
import { NoteEditor } from "./editor/NoteEditor.tsx";
import type { NoteWindowRow } from "./mirror/noteMirror.ts";
import { NoteActions } from "./NoteActions.tsx";
import { NoteHistoryPanel } from "./NoteHistoryPanel.tsx";
import { NoteLastUpdated } from "./NoteLastUpdated.tsx";
import { NoteSidePanels } from "./NoteSidePanels.tsx";
import { useNotes } from "./NotesSyncEngineProvider.tsx";
import { NoteTitleField } from "./NoteTitleField.tsx";
import { useNotePageEditorServices } from "./useNotePageEditorServices.ts";

// One note as a detail pane shows it: its title and actions, its body, its tasks, the panels that
// tie it to other notes and meetings, and its history. The notes route and the tags page show it.

const NO_NOTES: NoteWindowRow[] = [];

/**
 * Two keys decide what survives an id change. The editor is keyed by sessionKey, so it stays
 * mounted with its state while noteId changes under it; the title field and the lower panels are
 * keyed by noteId and start afresh. Without a sessionKey both follow noteId.
 */
export function NoteDetailPane({
  noteId,
  note,
  sessionKey = noteId,
  autoFocus = false,
  takeTyped,
  selectedTag = null,
  onDeleted,
  onOpenNote,
}: {
  noteId: string;
  /** The note's row, once the page knows it. */
  note: NoteWindowRow | null;
  /** The editing session, which stays when a note made here takes its server id. */
  sessionKey?: string;
  autoFocus?: boolean;
  takeTyped?: () => string;
  /** The tag the page shows, marked among the note's mentions. */
  selectedTag?: string | null;
  onDeleted(): void;
  onOpenNote(noteId: string): void;
}) {
  const notes = useNotes();
  const { engine, db, online, updateNoteMetadata, requestDrain, subscribeOutboxStatus, resolveNoteId } =
    notes;
  const editorServices = useNotePageEditorServices();
  const client = useConvexClient();
  const canEdit = useCanAccessArea("notes", "edit");
  // Starts as true so that the offline notice stays hidden until the subscription reports waiting
  // changes.
  const [outboxEmpty, setOutboxEmpty] = useState(true);
  // What the subscription returns becomes the effect's cleanup, so it has to be an unsubscribe
  // function.
  useEffect(() => subscribeOutboxStatus(setOutboxEmpty), [subscribeOutboxStatus]);
  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order on each render.
  if (!engine || !db) return null;
  // An id such as "local-7" leaves out the tasks, side panels and history; they mount once noteId
  // arrives without the prefix.
  const madeHere = noteId.startsWith("local-");
  return (
    <div className="flex h-full min-h-0 flex-col" data-tour="meetings-notes-detail">
      <header className="flex flex-wrap items-center justify-between gap-x-4 gap-y-2 border-b border-subtle px-6 py-3">
        {/* In a narrow pane the actions go under the title rather than squeezing it. */}
        <div className="flex min-w-0 flex-1 basis-64 flex-col gap-0.5">
          <NoteTitleField
            key={noteId}
            title={note?.title ?? ""}
            canEdit={canEdit && Boolean(note)}
            onRename={(title) => updateNoteMetadata(noteId, { title }, { revision: note?.revision })}
          />
          <div className="flex flex-wrap items-center gap-x-2">
            {note ? <NoteLastUpdated updatedAt={note.updatedAt} /> : null}
            {!online && !outboxEmpty ? (
              <span className="text-xs text-muted">Saved on this device · syncs when back online</span>
            ) : null}
          </div>
        </div>
        <NoteActions note={note} multiSelectedNotes={NO_NOTES} onDeleted={onDeleted} />
      </header>
      <div className="min-h-0 flex-1 overflow-y-auto px-2 py-4">
        <NoteEditor
          key={sessionKey}
          sessionKey={sessionKey}
          noteId={noteId}
          readOnly={!canEdit}
          autoFocus={autoFocus}
          {...(takeTyped ? { takeTyped } : {})}
          services={editorServices}
        />
      </div>
      {madeHere ? null : (
        <NoteTasksPanel
          key={`tasks-${noteId}`}
          noteId={noteId}
          canExtract={!(note as { clientRecordingId?: string | null } | null)?.clientRecordingId}
          readText={async () => noteExtractionText((await engine.getDocWithPending(noteId)).doc.toJSON())}
        />
      )}
      {madeHere ? null : (
        <NoteSidePanels
          key={`panels-${noteId}`}
          noteId={noteId}
          linkedMeetingId={note?.linkedMeetingId ?? null}
          createdAt={note?.createdAt ?? 0}
          selectedTag={selectedTag}
          onSelectNote={(picked) => {
            // The selection changes only when the provider holds a record for the picked note, but
            // the page is told to open it either way.
            const record = notes.idToNote.get(picked.id);
            if (record) notes.setSelectedNote(record);
            onOpenNote(picked.id);
          }}
        />
      )}
      {madeHere ? null : (
        <NoteHistoryPanel
          key={noteId}
          noteId={noteId}
          {...(canEdit && client
            ? {
                // Offered only with the edit right and a client; otherwise the prop is left out
                // and the history panel shows no restore buttons. A rejection here reaches that
                // panel, which keeps its dialog open for another try.
                async onRestore(version: number) {
                  // The fetch and the replacement below both use this resolved id, so they address
                  // the same note.
                  const id = await resolveNoteId(noteId);
                  const body = await actingQuery<{ docJson: string } | null>(client, NOTES_PATHS.getVersion, {
                    id,
                    version,
                  });
                  // Throwing before replaceBody leaves the present body as it is when the version
                  // has gone.
                  if (!body) throw new Error("That version is no longer kept.");
                  await engine.replaceBody(id, body.docJson);
                  // Runs only after the engine has taken the new body; a failed replacement skips
                  // it.
                  requestDrain();
                },
              }
            : {})}
        />
      )}
    </div>
  );
}
