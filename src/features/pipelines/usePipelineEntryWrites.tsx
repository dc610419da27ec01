import type { PipelineEntry } from "@halverine/crm-model";
import { useEffect, useMemo, useRef, useState } from "react";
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

const DENIED = "You do not have permission to change this pipeline.";

export function usePipelineEntryWrites(input: {
  send: CrmSend;
  /** A view-only identity: edits and moves are refused on the error line and nothing is sent. */
  denied?: boolean;
  nameOf: (entry: PipelineEntry) => string;
  onError: (line: string | null) => void;
}) {
  const { send, nameOf, onError } = input;
  const denied = input.denied === true;
  // Edits and moves hold their entries apart; the page sees one pending set of both.
  const [editingIds, setEditingIds] = useState<ReadonlySet<string>>(new Set());
  const [movingIds, setMovingIds] = useState<ReadonlySet<string>>(new Set());
  const moving = useRef(new Set<string>());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const sendCall = (call: EntryWriteCall) => send<{ updatedAt: number }>(call.path, call.args);
  const editorRef = useRef<ReturnType<typeof createEntryEditor> | null>(null);
  const nameRef = useRef(nameOf);
  nameRef.current = nameOf;
  editorRef.current ??= createEntryEditor({
    send: sendCall,
    now: () => Date.now(),
    nameOf: (entry) => nameRef.current(entry),
    onError,
    onPendingChange: setEditingIds,
    isHeldElsewhere: (id) => moving.current.has(id),
  });
  const editor = editorRef.current;
  const pendingIds = useMemo(() => new Set([...editingIds, ...movingIds]), [editingIds, movingIds]);
  const editEntry = (entry: PipelineEntry, edit: EntryEdit) => {
    if (moving.current.has(entry._id)) return;
    if (denied) return onError(DENIED);
    void editor.editEntry(entry, edit);
  };

  const moveEntries = async (moves: EntryMove[]) => {
    const ids = moves.map((move) => move.entry._id);
    if (ids.length === 0 || ids.some((id) => moving.current.has(id) || editor.isPending(id))) return;
    if (denied) return onError(DENIED);
    onError(null);
    for (const id of ids) moving.current.add(id);
    setMovingIds(new Set(moving.current));
    const outcome = await runMoves(moves, sendCall, nameOf);
    for (const id of ids) moving.current.delete(id);
    // The moves still land on the backend after the page went away; nothing more shows here.
    if (!mounted.current) return;
    setMovingIds(new Set(moving.current));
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
              if (failure && mounted.current) showToast({ title: failure, level: ToastLevel.Danger });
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
