/*
 * Offers pin, copy, share and delete for one note, or a single delete for a multi-selection. A
 * delete of one note first looks up the tasks it created: with none it opens the plain
 * confirmation, otherwise the dialog that asks about the tasks. Each question has its own state,
 * and both are cleared when another note is shown. Because that can happen during an await, the
 * async steps compare ids through refs instead of trusting the note they started with. The host
 * hears through `onDeleted` once something is really gone.
 */
import { Copy, MoreHorizontal, Pin, Trash2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useCanAccessArea } from "../../frame/remote/actingScopeHooks.tsx";
import {
  AlertDialog,
  Button,
  ButtonVariant,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  showToast,
  ToastLevel,
} from "../../kit/index.ts";
import { useOptionalTasks } from "../tasks/index.ts";
import { DeleteNoteWithTasksDialog } from "./DeleteNoteWithTasksDialog.tsx";
import {
  collectNoteTasks,
  deleteNoteThenApplyTaskChoice,
  type LinkedTask,
  type LinkedTaskChoice,
} from "./deleteNoteWithTasks.ts";
import type { NoteWindowRow } from "./mirror/noteMirror.ts";
import { useNotes } from "./NotesSyncEngineProvider.tsx";
import { platformShareSheet, shareNote } from "./shareNote.ts";

function noteText(note: NoteWindowRow): string {
  // Title and text are parted by a blank line; filtering drops a missing text, so a note with only
  // a title yields no trailing blank lines.
  return [note.title || "Untitled Note", note.searchText].filter(Boolean).join("\n\n");
}

/** The action bar of a shown note, or of a multi-selection of notes. */
export function NoteActions({
  note,
  multiSelectedNotes,
  onDeleted,
}: {
  note: NoteWindowRow | null;
  multiSelectedNotes: NoteWindowRow[];
  /**
   * Also called when the note went but the change to its tasks failed.
   */
  onDeleted(): void;
}) {
  const { deleteNote, bulkDeleteNotes, updateNoteMetadata } = useNotes();
  // May be absent; the lookup below then finds no tasks and the plain confirmation is used.
  const tasks = useOptionalTasks();
  // Copying and sharing only read the note; pinning and deleting change it.
  const canEditNotes = useCanAccessArea("notes", "edit");
  const canEditTasks = useCanAccessArea("tasks", "edit");
  const [confirming, setConfirming] = useState(false);
  // The note asked about and its tasks as found at that time; null keeps the dialog closed.
  const [linked, setLinked] = useState<{ noteId: string; tasks: LinkedTask[] } | null>(null);
  // The token of the running check, or null when none runs.
  const checking = useRef<symbol | null>(null);
  const shownId = useRef(note?.noteId);
  // Written on every render, so code resuming after an await sees the note shown now, not the one
  // its closure captured.
  shownId.current = note?.noteId;
  // Another note shown closes both questions and forgets the check.
  const noteId = note?.noteId;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the shown note's id is the trigger
  useEffect(() => {
    setConfirming(false);
    setLinked(null);
    checking.current = null;
  }, [noteId]);
  // A selection of exactly one does not count as many; the bar then depends on `note`.
  const many = multiSelectedNotes.length > 1;
  // Stands after the hooks, which must run in the same order on every render. A multi-selection
  // offers nothing but delete, so without the edit grant there is no bar at all.
  if ((!note && !many) || (many && !canEditNotes)) return null;

  // A note that created tasks asks what becomes of them before it goes; one check at a time, and
  // an answer for a note no longer shown is dropped.
  const askToDelete = async () => {
    if (many) return setConfirming(true);
    if (!note || checking.current) return;
    const noteId = note.noteId;
    // Tells this check from a later one. If note A is being checked when B is shown, the effect
    // frees the slot and B may start its own check; A's cleanup then finds B's token and leaves it
    // alone.
    const token = Symbol(noteId);
    checking.current = token;
    try {
      // Prefers the loader that can be awaited and falls back to the synchronous lookup.
      const found = tasks?.loadTasksByOriginNoteId
        ? await tasks.loadTasksByOriginNoteId(noteId)
        : (tasks?.getTasksByOriginNoteId?.(noteId) ?? []);
      if (shownId.current !== noteId) return;
      if (found.length > 0)
        setLinked({ noteId, tasks: found.map((task) => ({ id: task._id, status: task.status })) });
      else setConfirming(true);
    } catch (error) {
      // A failed lookup opens neither question, so the note is not deleted without the user
      // hearing of its tasks.
      console.error("[NoteDetailNav] Failed to check linked tasks:", error);
      showToast({ title: "Couldn't check linked tasks.", level: ToastLevel.Danger });
    } finally {
      if (checking.current === token) checking.current = null;
    }
  };

  const deleteWithTasks = async (choice: LinkedTaskChoice) => {
    if (!linked || !tasks) return;
    const { noteId } = linked;
    // What the user answered about is what the tasks are now, not when the dialog opened.
    const live = tasks.tasks.map((task) => ({
      id: task._id,
      status: task.status,
      originNoteId: task.originNoteId,
    }));
    // Say the dialog opened with t1 and t2 to do, and since then t1 was done and t3 was made for
    // this note: "complete" then goes to t2 and t3.
    const current = collectNoteTasks(linked.tasks, live, noteId);
    // Kept so that the same question can be opened again if the note's delete fails.
    const asked = linked;
    setLinked(null);
    // Set from inside the delete callback, so the catch below can tell which of the two steps
    // failed.
    let noteGone = false;
    try {
      const { deleted } = await deleteNoteThenApplyTaskChoice({
        choice,
        tasks: current,
        deleteNote: async () => {
          // The revision is sent only if the note in this render is still the one asked about;
          // another note's revision would not fit.
          noteGone = await deleteNote(noteId, note?.noteId === noteId ? note.revision : undefined);
          return noteGone;
        },
        bulkAction: (kind, ids) => tasks.bulkAction(kind, ids),
      });
      if (!deleted) {
        showToast({
          title: "This note changed on another device and was not deleted.",
          level: ToastLevel.Warning,
        });
        return;
      }
      onDeleted();
    } catch (error) {
      if (noteGone) {
        // The note went first: only the change to its tasks failed, and they are as they were.
        console.error("[NoteDetailNav] Failed to change the deleted note's tasks:", error);
        showToast({
          title: "The note was deleted, but its tasks could not be changed.",
          level: ToastLevel.Danger,
        });
        // The note no longer exists, so the host must move on despite the error.
        onDeleted();
        return;
      }
      console.error("[NoteDetailNav] Failed to delete:", error);
      showToast({ title: "Couldn't delete the note.", level: ToastLevel.Danger });
      // Asked again for another try, while the same note is shown.
      if (shownId.current === noteId) setLinked(asked);
    }
  };

  const togglePin = async () => {
    if (!note) return;
    // Fixed before the await, so the messages name the change that was tried.
    const pin = !note.isPinned;
    try {
      // A falsy answer shows no message here; only a thrown error reports failure.
      if (await updateNoteMetadata(note.noteId, { isPinned: pin }, { revision: note.revision })) {
        showToast({ title: pin ? "Note pinned" : "Note unpinned", level: ToastLevel.Success });
      }
    } catch {
      showToast({ title: pin ? "Failed to pin note" : "Failed to unpin note", level: ToastLevel.Warning });
    }
  };

  const copy = async () => {
    if (!note) return;
    try {
      // The browser can reject a clipboard write, for instance when permission is denied.
      await navigator.clipboard.writeText(noteText(note));
      showToast({ title: "Note copied", level: ToastLevel.Success });
    } catch {
      showToast({ title: "Couldn't copy the note", level: ToastLevel.Danger });
    }
  };

  // Without a share sheet the menu holding Share is not drawn.
  const shareSheet = platformShareSheet();
  const share = async () => {
    if (!note || !shareSheet) return;
    const outcome = await shareNote(shareSheet, {
      title: note.title || "Untitled Note",
      text: noteText(note),
    });
    // Any other outcome passes silently.
    if (outcome === "failed") showToast({ title: "Couldn't share the note", level: ToastLevel.Danger });
  };

  // Runs from the plain confirmation, for one note without linked tasks or for a whole selection.
  const remove = async () => {
    try {
      if (many) {
        // Refused and changed notes are told to the user by the provider; the rest are gone.
        const { deleted } = await bulkDeleteNotes(
          multiSelectedNotes.map((n) => ({ id: n.noteId, revision: n.revision })),
        );
        // One deleted note is enough to go on: if 1 of 3 went, `onDeleted` still runs; if none
        // went, the selection stays.
        if (deleted.length === 0) return;
      } else if (note && !(await deleteNote(note.noteId, note.revision))) {
        showToast({
          title: "This note changed on another device and was not deleted.",
          level: ToastLevel.Warning,
        });
        // The note still exists, so the host is not told of a delete.
        return;
      }
      onDeleted();
    } catch (error) {
      console.error("[NoteDetailNav] Failed to delete:", error);
      showToast({ title: "Couldn't delete the note.", level: ToastLevel.Danger });
    }
  };

  // Both dialogs stay in the tree and open by state: `confirming` for the plain question, a
  // non-null `linked` for the one about tasks.
  return (
    <div className="flex items-center gap-2" role="toolbar" aria-label="Note actions">
      {!many && note ? (
        <>
          {canEditNotes ? (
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
          ) : null}
          <Button
            variant={ButtonVariant.Secondary}
            small
            icon={<Copy className="size-4" aria-hidden />}
            onClick={copy}
          >
            Copy text
          </Button>
          {shareSheet ? (
            <DropdownMenu>
              <DropdownMenuTrigger asChild>
                <Button
                  variant={ButtonVariant.Secondary}
                  small
                  icon={<MoreHorizontal className="size-4" aria-hidden />}
                  aria-label="More note actions"
                />
              </DropdownMenuTrigger>
              <DropdownMenuContent align="end">
                <DropdownMenuItem onSelect={() => void share()}>Share</DropdownMenuItem>
              </DropdownMenuContent>
            </DropdownMenu>
          ) : null}
        </>
      ) : null}
      {canEditNotes ? (
        <Button
          variant={ButtonVariant.Secondary}
          small
          icon={<Trash2 className="size-4" aria-hidden />}
          data-tour="note-delete"
          onClick={() => void askToDelete()}
        >
          {many ? `Delete (${multiSelectedNotes.length})` : "Delete"}
        </Button>
      ) : null}
      <AlertDialog
        variant={ButtonVariant.Danger}
        isAlertOpen={confirming}
        onClose={() => setConfirming(false)}
        title={many ? `Delete ${multiSelectedNotes.length} notes?` : "Delete Note"}
        description={
          many || !note?.title
            ? "This action cannot be undone."
            : `This action cannot be undone. "${note.title}"`
        }
        actionButtonTitle={many ? "Delete Notes" : "Delete Note"}
        actionHandler={remove}
      />
      <DeleteNoteWithTasksDialog
        linked={linked}
        canEditTasks={canEditTasks}
        onClose={() => setLinked(null)}
        onChoose={(choice) => void deleteWithTasks(choice)}
      />
    </div>
  );
}
