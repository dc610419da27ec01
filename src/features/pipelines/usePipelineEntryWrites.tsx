import type { PipelineEntry } from "@halverine/crm-model";
import { useRef, useState } from "react";
import { showToast, ToastLevel } from "../../kit/index.ts";
import type { CrmSend } from "../crm/index.ts";
import {
  createEntryEditor,
  type EntryEdit,
  type EntryMove,
  type EntryWriteCall,
  runMoves,
  undoMoves,
} from "./entryWrites.ts";

// Edits and moves of entries, with the ids still being written: an entry in flight takes no other
// move until its write settles, and a move that landed can be undone from its toast.

export function usePipelineEntryWrites(input: {
  send: CrmSend;
  nameOf: (entry: PipelineEntry) => string;
  onError: (line: string | null) => void;
}) {
  const { send, nameOf, onError } = input;
  const [pendingIds, setPendingIds] = useState<ReadonlySet<string>>(new Set());
  const sendCall = (call: EntryWriteCall) => send<{ updatedAt: number }>(call.path, call.args);
  const editorRef = useRef<ReturnType<typeof createEntryEditor> | null>(null);
  const nameRef = useRef(nameOf);
  nameRef.current = nameOf;
  editorRef.current ??= createEntryEditor({
    send: sendCall,
    now: () => Date.now(),
    nameOf: (entry) => nameRef.current(entry),
    onError,
    onPendingChange: setPendingIds,
  });
  const editEntry = (entry: PipelineEntry, edit: EntryEdit) => void editorRef.current?.editEntry(entry, edit);

  const moveEntries = async (moves: EntryMove[]) => {
    if (moves.length === 0 || moves.some((move) => pendingIds.has(move.entry._id))) return;
    onError(null);
    setPendingIds(new Set([...pendingIds, ...moves.map((move) => move.entry._id)]));
    const outcome = await runMoves(moves, sendCall, nameOf);
    setPendingIds(
      (current) => new Set([...current].filter((id) => !moves.some((move) => move.entry._id === id))),
    );
    onError(outcome.errorLine);
    if (outcome.landed.length === 0) return;
    const names = outcome.landed.map(({ move }) => nameOf(move.entry));
    const title = names.length === 1 ? `Moved ${names[0]}` : `Moved ${names.length} entries`;
    const toast = showToast({
      title,
      level: ToastLevel.Info,
      duration: 10_000,
      children: (
        <button
          type="button"
          className="mt-1 text-sm font-medium text-accent"
          onClick={() => {
            toast.dismissToast();
            void undoMoves(outcome.landed, sendCall).then((failure) => {
              if (failure) showToast({ title: failure, level: ToastLevel.Danger });
            });
          }}
        >
          Undo
        </button>
      ),
    });
  };
  return { pendingIds, editEntry, moveEntries };
}

export type PipelineEntryWrites = ReturnType<typeof usePipelineEntryWrites>;
