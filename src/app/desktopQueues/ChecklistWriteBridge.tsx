/*
 * Passes checklist writes from the desktop's main process through a queue to the notes sync
 * engine, and sends outcomes and inbound flips back. The component starts the bridge in an effect
 * and draws nothing. A changed notes context takes the old wiring down before new wiring is made.
 */
import { useEffect } from "react";
import { checklistMembers } from "../../frame/bridge/desktopMembers.ts";
import { createChecklistWriteQueue } from "./checklistWriteQueue.ts";
import { type NotesSyncContext, useNotesSyncEngine } from "./notesServices.ts";

/** Wires the main process's checklist writes to the notes sync engine, one write at a time. */
export function startChecklistWriteBridge(
  members: ReturnType<typeof checklistMembers>,
  notes: NotesSyncContext,
): () => void {
  // A write that cannot be reported back is not worth taking, so both members are required.
  if (!members?.onWriteRequest || !members.reportWriteOutcome) return () => {};
  const reportWriteOutcome = members.reportWriteOutcome.bind(members);
  const reportInboundFlip = members.reportInboundFlip?.bind(members) ?? (() => {});
  const { engine } = notes;
  const queue = createChecklistWriteQueue({
    async write(request) {
      // Answers with an error instead of throwing, so the requester still gets an outcome.
      if (!engine) return { status: "error", message: "notes sync engine unavailable" };
      const answer = await engine.setCheckListItemChecked({
        noteId: request.noteId,
        blockId: request.blockId,
        checked: request.checked,
        opId: request.opId,
        ...(request.resolution !== undefined ? { resolution: request.resolution } : {}),
      });
      // A queued change still has to leave the outbox, so a drain is requested at once.
      if (answer.status === "queued") {
        notes.notifyOutboxDirty();
        notes.requestDrain();
      }
      return answer;
    },
    reportWriteOutcome,
    reportInboundFlip,
  });
  // Listeners are in place before readiness is reported, so re-sent writes find them.
  const removers = [
    members.onWriteRequest((request) => queue.handleWriteRequest(request)),
    members.onCancel?.((opId) => queue.handleCancel(opId)) ?? (() => {}),
    engine?.subscribeChecklistFlips((flip) => queue.handleInboundFlip(flip)) ?? (() => {}),
  ];
  // Only an engine can take the writes the main process would re-send.
  if (engine) members.reportBridgeReady?.();
  return () => {
    // Listeners go first, so no request reaches a disposed queue.
    for (const remove of removers) remove();
    queue.dispose();
  };
}

export function ChecklistWriteBridge() {
  const notes = useNotesSyncEngine();
  useEffect(() => startChecklistWriteBridge(checklistMembers(), notes), [notes]);
  return null;
}
