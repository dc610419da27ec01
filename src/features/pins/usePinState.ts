/*
 * Gives a detail page the pin state of one item and a function to flip it. The state is worked out
 * on each render from the live lists of the item's kind, and the toggle writes the opposite
 * through that kind's writer. Nothing is flipped locally, so the button changes only when the
 * store's lists do. A failure ends in a log line and a warning toast, and does not reach the
 * caller.
 */
import { NOTES_STAND_IN_PATHS } from "@halverine/api-contract";
import { useCallback } from "react";
import { useRecording } from "../../frame/bridge/useRecording.ts";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { showToast, ToastLevel } from "../../kit/index.ts";
import { useEditContactGroup, useOptionalPaginatedAll, usePinnedContactGroups } from "../groups/index.ts";
import { useNotesContext } from "../notes/index.ts";
import { useContactMetadataWriter } from "../people/index.ts";
import { useTasksContext } from "../tasks/index.ts";
import { type PinKind, parseCaptureKey, pinKindLabel } from "./pinnedItems.ts";
import {
  PINNED_NOTES_PAGE_SIZE,
  type ServerNote,
  useContactPinRows,
  useLocalPinnedRecordings,
} from "./usePinnedItems.ts";

export interface PinState {
  isPinned: boolean;
  onTogglePin(): Promise<void>;
  /** False where the store that keeps this kind's pin is not open here. */
  isAvailable: boolean;
}

/**
 * One item's pin and its toggle, through the same writers as the sidebar's unpin. The kind is
 * fixed for a caller, so only that kind's lists are asked for.
 */
export function usePinState(kind: PinKind, id: string | undefined): PinState {
  // Hooks must run in the same order on every render, so the hooks of all kinds are called here
  // whatever the kind is.
  const contactRows = useContactPinRows();
  const writer = useContactMetadataWriter();
  const groups = usePinnedContactGroups();
  const editGroup = useEditContactGroup();
  const notes = useNotesContext();
  const notesArgs = useConvexUserArgs("notes");
  // "skip" keeps the query from running for kinds other than notes.
  const pinnedNotes = useOptionalPaginatedAll<ServerNote>(
    NOTES_STAND_IN_PATHS.listPinnedByUser,
    kind === "note" ? notesArgs : "skip",
    PINNED_NOTES_PAGE_SIZE,
  );
  const tasks = useTasksContext();
  const recordings = useLocalPinnedRecordings(kind === "recording");
  const { setSessionPinned } = useRecording();

  // Looked up in both places because the local copy decides when there is one, and the server's
  // entry counts only without it. A note unpinned here thus reads as unpinned even while the
  // server still lists it.
  const localNote = kind === "note" && id ? notes.notes.find((note) => note.id === id) : undefined;
  const serverNote = kind === "note" && id ? pinnedNotes.results.find((note) => note._id === id) : undefined;
  const capture = kind === "recording" && id ? parseCaptureKey(id) : null;
  // Contact rows that have not arrived count as no rows, so the item reads as not pinned until
  // then. A capture of any kind but local also reads as not pinned, because only local recordings
  // are looked up.
  const isPinned =
    !!id &&
    (kind === "contact"
      ? (contactRows ?? []).some((row) => row.contactId === id)
      : kind === "group"
        ? groups.groups.some((group) => group.id === id)
        : kind === "note"
          ? localNote
            ? localNote.isPinned === true
            : serverNote !== undefined
          : kind === "task"
            ? tasks.tasks.some((task) => task.id === id && task.isPinned === true)
            : capture?.kind === "local" &&
              recordings.items.some((item) => item.id === `local:${capture.id}`));

  const onTogglePin = useCallback(async () => {
    if (!id) return;
    // Taken from the state last rendered, so two clicks before the lists update would write the
    // same value twice.
    const next = !isPinned;
    const verb = next ? "pin" : "unpin";
    const label = pinKindLabel(kind);
    try {
      if (kind === "contact") {
        // Thrown inside the try, so the user gets the same warning toast as for a failed write.
        if (!writer) throw new Error("Contacts are not open.");
        await writer.setContactPinned(id, next);
      } else if (kind === "group") {
        await editGroup({ id, isPinned: next ? "YES" : "NO" });
      } else if (kind === "note") {
        // The revision of the copy this change is based on, the local one first. It stays
        // undefined if neither copy has one.
        const revision = localNote?.revision ?? serverNote?.revision;
        // The writer answers false when it did not make the change; returning here keeps the
        // success toast from claiming otherwise.
        if (!(await notes.updateNoteMetadata(id, { isPinned: next }, revision))) return;
      } else if (kind === "task") {
        if (!(await tasks.updateTask(id, { isPinned: next }))) return;
      } else {
        const key = parseCaptureKey(id);
        // Only the desktop's own recordings keep their pin where a detail page can reach it.
        if (key.kind !== "local") throw new Error(`usePinState cannot toggle a ${key.kind} capture`);
        await setSessionPinned(key.id, next);
      }
      showToast({ title: `${label} ${next ? "pinned" : "unpinned"}`, level: ToastLevel.Success });
    } catch (error) {
      console.error(`Failed to ${verb} ${kind}:`, error);
      showToast({ title: `Failed to ${verb} ${label.toLowerCase()}`, level: ToastLevel.Warning });
    }
  }, [id, isPinned, kind, writer, editGroup, localNote, serverNote, notes, tasks, setSessionPinned]);

  // Only contacts can be unavailable, which is when there is no metadata writer.
  return { isPinned, onTogglePin, isAvailable: kind !== "contact" || writer !== null };
}
