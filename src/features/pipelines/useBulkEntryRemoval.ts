import { useCallback, useEffect, useRef, useState } from "react";
import type { CrmSend } from "../crm/index.ts";
import { removeEntriesInChunks } from "./bulkEntryEdit.ts";

// Removing the picked entries from the pipeline, a chunk at a time; one removal runs at once.

export function useBulkEntryRemoval(input: {
  send: CrmSend;
  denied: boolean;
  /** The ids the backend removed, after every run; `done` when all of them went. */
  onRemoved: (removedIds: readonly string[], done: boolean) => void;
}) {
  const { send, denied, onRemoved } = input;
  const [removing, setRemoving] = useState(false);
  const [removeError, setRemoveError] = useState<string | null>(null);
  // A page that went away sends no further chunk and hears nothing back.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const remove = async (ids: readonly string[]) => {
    if (removing) return { done: false };
    setRemoving(true);
    setRemoveError(null);
    const answer = await removeEntriesInChunks([...ids], {
      removeMany: (chunk) => send<{ removedIds?: unknown }>("crm.pipelineEntries.removeMany", { ids: chunk }),
      denied: () => denied,
      alive: () => alive.current,
    });
    if (!alive.current) return { done: answer.done };
    setRemoving(false);
    setRemoveError(answer.error);
    onRemoved(answer.removedIds, answer.done);
    return { done: answer.done };
  };
  const clearRemoveError = useCallback(() => setRemoveError(null), []);
  return { remove, removing, removeError, clearRemoveError };
}
