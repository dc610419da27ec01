import { useCallback } from "react";
import { useRecording } from "../../frame/bridge/useRecording.ts";
import { showToast, ToastLevel } from "../../kit/index.ts";
import { useContactGroupPinState, useEditContactGroup } from "../groups/index.ts";
import { useNotesContext } from "../notes/index.ts";
import { useContactMetadataWriter } from "../people/index.ts";
import { useTasksContext } from "../tasks/index.ts";
import { type PinKind, parseCaptureKey, pinKindLabel } from "./pinnedItems.ts";
import { useContactPinRows, usePinnedItems } from "./usePinnedItems.ts";

/** One item's pin and its toggle, for detail pages. */
export function usePinState(
  kind: PinKind,
  id: string | undefined,
): { isPinned: boolean; onTogglePin: () => Promise<void> } {
  const contactRows = useContactPinRows();
  const writer = useContactMetadataWriter();
  const group = useContactGroupPinState(kind === "group" ? id : undefined);
  const editGroup = useEditContactGroup();
  const notes = useNotesContext();
  const tasks = useTasksContext();
  const { pinnedItems } = usePinnedItems();
  const { setSessionPinned } = useRecording();

  let isPinned = false;
  if (id) {
    if (kind === "contact") isPinned = (contactRows ?? []).some((row) => row.contactId === id);
    else if (kind === "group") isPinned = group.isPinned;
    else if (kind === "note") isPinned = notes.notes.find((note) => note.id === id)?.isPinned === true;
    else if (kind === "task") isPinned = tasks.tasks.find((task) => task.id === id)?.isPinned === true;
    else
      isPinned =
        parseCaptureKey(id).kind === "local" &&
        pinnedItems.recordings.some(
          (item) => item.id === `local:${parseCaptureKey(id).id}` || item.id === id,
        );
  }

  const onTogglePin = useCallback(async () => {
    if (!id) return;
    const next = !isPinned;
    const verb = next ? "pin" : "unpin";
    const label = pinKindLabel(kind);
    if (kind === "recording" && parseCaptureKey(id).kind !== "local")
      throw new Error(`usePinState cannot toggle a ${parseCaptureKey(id).kind} capture`);
    try {
      if (kind === "contact") {
        if (!writer) throw new Error("Contacts are not open.");
        await writer.setContactPinned(id, next);
      } else if (kind === "group") {
        if (!group.groupId) return;
        await editGroup({ id: group.groupId, isPinned: next ? "YES" : "NO" });
      } else if (kind === "note") {
        const note = notes.notes.find((each) => each.id === id);
        if (!(await notes.updateNoteMetadata(id, { isPinned: next }, note?.revision ?? 0))) return;
      } else if (kind === "task") {
        if (!(await tasks.updateTask(id, { isPinned: next }))) return;
      } else {
        await setSessionPinned(parseCaptureKey(id).id, next);
      }
      showToast({ title: `${label} ${next ? "pinned" : "unpinned"}`, level: ToastLevel.Success });
    } catch (error) {
      console.error(`Failed to ${verb} ${kind}:`, error);
      showToast({ title: `Failed to ${verb} ${label.toLowerCase()}`, level: ToastLevel.Warning });
    }
  }, [id, isPinned, kind, writer, group.groupId, editGroup, notes, tasks, setSessionPinned]);

  return { isPinned, onTogglePin };
}
