import { Copy, Pin, Trash2 } from "lucide-react";
import { useState } from "react";
import { AlertDialog, Button, ButtonVariant, showToast, ToastLevel } from "../../kit/index.ts";
import type { NoteWindowRow } from "./mirror/noteMirror.ts";
import { useNotes } from "./NotesProvider.tsx";
import { isInvalidExpectationsError, refusedBatchError } from "./sync/webNoteSyncTransport.ts";

function noteText(note: NoteWindowRow): string {
  return [note.title || "Untitled Note", note.searchText].filter(Boolean).join("\n\n");
}

/** The action bar of a shown note, or of a multi-selection of notes. */
export function NoteActions({
  note,
  multiSelected,
  onDeleted,
}: {
  note: NoteWindowRow | null;
  multiSelected: NoteWindowRow[];
  onDeleted(): void;
}) {
  const { deleteNote, bulkDeleteNotes, setPinned } = useNotes();
  const [confirming, setConfirming] = useState(false);
  const many = multiSelected.length > 1;
  if (!note && !many) return null;

  const togglePin = async () => {
    if (!note) return;
    const pin = !note.isPinned;
    try {
      if (await setPinned(note.noteId, pin, note.revision)) {
        showToast({ title: pin ? "Note pinned" : "Note unpinned", level: ToastLevel.Success });
      }
    } catch {
      showToast({ title: pin ? "Failed to pin note" : "Failed to unpin note", level: ToastLevel.Warning });
    }
  };

  const copy = async () => {
    if (!note) return;
    try {
      await navigator.clipboard.writeText(noteText(note));
      showToast({ title: "Note copied", level: ToastLevel.Success });
    } catch {
      showToast({ title: "Couldn't copy the note", level: ToastLevel.Danger });
    }
  };

  const remove = async () => {
    try {
      if (many) {
        try {
          await bulkDeleteNotes(multiSelected.map((n) => ({ id: n.noteId, revision: n.revision })));
        } catch (error) {
          if (isInvalidExpectationsError(error)) {
            showToast({
              title: refusedBatchError("delete the notes", error).message,
              level: ToastLevel.Danger,
            });
            return;
          }
          throw error;
        }
      } else if (note && !(await deleteNote(note.noteId, note.revision))) {
        showToast({
          title: "This note changed on another device and was not deleted.",
          level: ToastLevel.Warning,
        });
        return;
      }
      onDeleted();
    } catch (error) {
      console.error("[NoteDetailNav] Failed to delete:", error);
      showToast({ title: "Couldn't delete the note.", level: ToastLevel.Danger });
    }
  };

  return (
    <div className="flex items-center gap-2" role="toolbar" aria-label="Note actions">
      {!many && note ? (
        <>
          <Button
            variant={ButtonVariant.Secondary}
            small
            icon={<Pin className="size-4" aria-hidden />}
            isActive={note.isPinned}
            tooltip={note.isPinned ? "Unpin from sidebar" : "Pin to sidebar"}
            onClick={togglePin}
          >
            {note.isPinned ? "Pinned" : "Pin"}
          </Button>
          <Button
            variant={ButtonVariant.Secondary}
            small
            icon={<Copy className="size-4" aria-hidden />}
            onClick={copy}
          >
            Copy text
          </Button>
        </>
      ) : null}
      <Button
        variant={ButtonVariant.Secondary}
        small
        icon={<Trash2 className="size-4" aria-hidden />}
        onClick={() => setConfirming(true)}
      >
        {many ? `Delete (${multiSelected.length})` : "Delete"}
      </Button>
      <AlertDialog
        variant={ButtonVariant.Danger}
        isAlertOpen={confirming}
        onClose={() => setConfirming(false)}
        title={many ? `Delete ${multiSelected.length} notes?` : "Delete Note"}
        description={
          many || !note?.title
            ? "This action cannot be undone."
            : `This action cannot be undone. "${note.title}"`
        }
        actionButtonTitle={many ? "Delete Notes" : "Delete Note"}
        actionHandler={remove}
      />
    </div>
  );
}
