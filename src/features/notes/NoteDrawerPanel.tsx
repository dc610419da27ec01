/*
 * Draws a note either as a slim bar with its title or as a window that holds the editor. The
 * caller owns the window state: the buttons only call back, and the new flags return as props. The
 * title and the editor's services come from the notes provider, and the contacts database from its
 * own context. Until the engine and the notes database exist, the window shows a waiting line in
 * place of the editor.
 */
import { ChevronUp, Maximize2, Minimize2, Minus, X } from "lucide-react";
import type { ComponentType } from "react";
import { useSqliteDb } from "../../frame/data/SqliteDbContext.ts";
import { useCanAccessArea } from "../../frame/remote/actingScopeHooks.tsx";
import { cx } from "../../kit/index.ts";
import type { NoteRecord } from "./data/noteRecord.ts";
import { NoteEditor } from "./editor/NoteEditor.tsx";
import { useNotes } from "./NotesSyncEngineProvider.tsx";
import type { LinkedContact } from "./useDrawerOpenNotes.ts";

// A note in a window of its own beside the compose windows, with the same three window buttons,
// so notes and mail are handled alike there.

export interface NoteDrawerPanelProps {
  /**
   * Its id serves as both the editor's note id and its session key, so the editor keeps the id the
   * window was opened with.
   */
  note: NoteRecord;
  /**
   * The name appears under the title in the open window only; the minimised bar leaves it out.
   */
  linkedContact: LinkedContact | null;
  /**
   * Tested before isFullScreen, so a minimised note shows as a bar whatever the other flag says.
   */
  isMinimized: boolean;
  isFullScreen: boolean;
  onMinimize(): void;
  onMaximize(): void;
  /**
   * Leaves the minimised or the full-screen state; the bar's title calls it too.
   */
  onRestore(): void;
  onClose(): void;
}

type WindowButton = { name: string; icon: ComponentType<{ className?: string }>; onPress(): void };

/**
 * The first two places switch between an action and its way back, and the last is Close. A
 * full-screen window gets Minimize, Restore, Close; a minimised bar that is not full screen gets
 * Restore, Full screen, Close. The order must hold, because the buttons are keyed by their index.
 */
function noteWindowButtons(props: NoteDrawerPanelProps): WindowButton[] {
  return [
    props.isMinimized
      ? { name: "Restore", icon: ChevronUp, onPress: props.onRestore }
      : { name: "Minimize", icon: Minus, onPress: props.onMinimize },
    props.isFullScreen
      ? { name: "Restore", icon: Minimize2, onPress: props.onRestore }
      : { name: "Full screen", icon: Maximize2, onPress: props.onMaximize },
    { name: "Close", icon: X, onPress: props.onClose },
  ];
}

function NoteWindowControls(props: NoteDrawerPanelProps) {
  return (
    <span className="flex items-center gap-0.5">
      {noteWindowButtons(props).map(({ name, icon: Icon, onPress }, index) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: the three buttons keep their places
          key={index}
          type="button"
          aria-label={name}
          title={name}
          className="rounded-md p-1.5 text-muted hover:bg-hover hover:text-fg"
          onClick={(event) => {
            // The minimised bar restores on a click of its own; a button press is not one.
            event.stopPropagation();
            onPress();
          }}
        >
          <Icon aria-hidden className="size-4" />
        </button>
      ))}
    </span>
  );
}

export function NoteDrawerPanel(props: NoteDrawerPanelProps) {
  const { note, linkedContact } = props;
  // The title is looked up by passing the opened id through currentId and then idToNote. If
  // nothing is held there and the opened title is "  ", trimming leaves it empty and "Untitled
  // Note" is shown.
  const { engine, db, requestDrain, idToNote, currentId, initialNoteDocFor } = useNotes();
  const { sqliteDb } = useSqliteDb();
  const canEdit = useCanAccessArea("notes", "edit");
  // The held record follows renames and the note's server id; the opened one stands in until then.
  const title = (idToNote.get(currentId(note.id)) ?? note).title.trim() || "Untitled Note";
  const controls = <NoteWindowControls {...props} />;
  if (props.isMinimized)
    return (
      <section
        aria-label={title}
        data-testid="note-window-minimized"
        className="pointer-events-auto flex w-72 shrink-0 items-center gap-2 rounded-t-lg border border-subtle bg-raised px-3 py-1.5 shadow-lg"
      >
        <button
          type="button"
          className="min-w-0 flex-1 truncate py-1 text-left text-sm font-medium text-fg"
          onClick={props.onRestore}
        >
          {title}
        </button>
        {controls}
      </section>
    );
  // Switching between normal size and full screen changes only classes, so the editor stays
  // mounted. Minimising returns the other layout, which removes the editor, and restoring mounts a
  // new one.
  return (
    <section
      aria-label={title}
      data-testid="note-window"
      data-note={note.id}
      className={cx(
        "pointer-events-auto flex shrink-0 flex-col overflow-hidden border border-subtle bg-raised shadow-2xl",
        props.isFullScreen
          ? "fixed inset-6 z-50 rounded-xl"
          : "h-[34rem] w-[36rem] max-w-[calc(100vw-2rem)] rounded-t-xl",
      )}
    >
      <header className="flex items-center gap-2 border-b border-subtle bg-inset px-4 py-2">
        <div className="flex min-w-0 flex-1 flex-col">
          <h2 className="truncate text-sm font-semibold text-fg">{title}</h2>
          {linkedContact ? <p className="truncate text-xs text-muted">{linkedContact.name}</p> : null}
        </div>
        {controls}
      </header>
      <div className="min-h-0 flex-1 overflow-y-auto px-2 py-3">
        {engine && db ? (
          <NoteEditor
            sessionKey={note.id}
            noteId={note.id}
            readOnly={!canEdit}
            openingText="Initializing editor..."
            services={{ engine, contactsDb: sqliteDb, notesDb: db, requestDrain, initialNoteDocFor }}
          />
        ) : (
          <p className="p-4 text-sm text-muted">Initializing editor...</p>
        )}
      </div>
    </section>
  );
}
