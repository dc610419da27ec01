import { useSqliteDb } from "../../../frame/data/SqliteDbContext.ts";
import { useActingScope, useCanAccessArea } from "../../../frame/remote/actingScopeHooks.tsx";
import { NoteEditor, useNotes, WebNoteSyncBridgeScope } from "../../notes/index.ts";

// A capture's note in the notes pane, in the editor the notes pages use: the summary written into
// it can be corrected where it is read, and the edit goes out through the note's outbox. In another
// user's workspace there is no notes engine here, and the note is edited on the server.

const OPENING = "Initializing editor...";

export function CaptureNoteBody({ noteId }: { noteId: string }) {
  const { engine, db, requestDrain, initialNoteDocFor } = useNotes();
  const { sqliteDb } = useSqliteDb();
  const canEdit = useCanAccessArea("notes", "edit");
  const delegated = useActingScope().kind === "custom";
  if (!delegated && (!engine || !db)) return <p className="text-sm text-muted">{OPENING}</p>;
  return (
    <div className="-mx-3" data-testid="capture-note-body">
      {/* The page's own bridge, so the editor follows the note when it gets its server id. */}
      <WebNoteSyncBridgeScope>
        <NoteEditor
          key={noteId}
          sessionKey={noteId}
          noteId={noteId}
          readOnly={!canEdit}
          openingText={OPENING}
          services={{ engine, contactsDb: sqliteDb, notesDb: db, requestDrain, initialNoteDocFor }}
        />
      </WebNoteSyncBridgeScope>
    </div>
  );
}
