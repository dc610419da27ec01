import { useMemo, useRef } from "react";
import { type NoteSyncBridge, noteSyncBridgeOver } from "./editor/noteSyncBridge.ts";
import { useNotesSync } from "./NotesSyncEngineProvider.tsx";

/**
 * The bridge to this workspace's notes engine, or null where there is none (another user's
 * notes). It changes only with the engine: an editor opened over it stays open while the rest of
 * the notes context changes with every write.
 */
export function useNoteSyncBridge(): NoteSyncBridge | null {
  const { engine, requestDrain, subscribeNoteIdRemapped } = useNotesSync();
  const remaps = useRef(subscribeNoteIdRemapped);
  remaps.current = subscribeNoteIdRemapped;
  return useMemo(
    () => (engine ? noteSyncBridgeOver(engine, requestDrain, (callback) => remaps.current(callback)) : null),
    [engine, requestDrain],
  );
}
