import { useEffect, useRef, useState } from "react";
import {
  failureText,
  IDLE,
  isVersionConflict,
  type SaveState,
  VIEWS_DENIED,
  type ViewWriteAnswer,
} from "./pipelineViewTypes.ts";

// One write to a pipeline's views at a time: a second would race the first's version. The state
// is kept per pipeline, so coming back to one whose save still runs shows it busy.

export function usePipelineViewWrites(input: {
  pipelineId: string;
  canWrite: boolean;
  onError: (line: string | null) => void;
}) {
  const { pipelineId, canWrite, onError } = input;
  const [saveStates, setSaveStates] = useState<ReadonlyMap<string, SaveState>>(new Map());
  const inFlight = useRef(new Set<string>());
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const setSaveState = (id: string, state: SaveState) => setSaveStates((now) => new Map(now).set(id, state));
  const save = saveStates.get(pipelineId) ?? IDLE;
  const viewWrite = async (write: () => Promise<void>): Promise<ViewWriteAnswer> => {
    const id = pipelineId;
    if (inFlight.current.has(id)) {
      const error = "Another change to the views is still saving.";
      onError(error);
      return { ok: false, error };
    }
    inFlight.current.add(id);
    setSaveState(id, { busy: true, conflict: false });
    onError(null);
    try {
      if (!canWrite) throw new Error(VIEWS_DENIED);
      await write();
      if (mounted.current) setSaveState(id, IDLE);
      return { ok: true };
    } catch (failure) {
      const error = failureText(failure);
      if (mounted.current) {
        setSaveState(id, { busy: false, error, conflict: isVersionConflict(failure) });
        onError(error);
      }
      return { ok: false, error };
    } finally {
      inFlight.current.delete(id);
    }
  };
  /** Clears the error and the conflict mark; a save still running stays busy. */
  const clearSaveError = () => {
    setSaveStates((now) => {
      const state = now.get(pipelineId);
      return state ? new Map(now).set(pipelineId, { busy: state.busy, conflict: false }) : now;
    });
    onError(null);
  };
  return { save, busy: save.busy, viewWrite, clearSaveError };
}
