import { useMemo } from "react";
import { type NoteSyncBridge, noteSyncBridgeOver } from "./editor/noteSyncBridge.ts";
import { useNotesSync } from "./NotesSyncEngineProvider.tsx";

/** The bridge to this workspace's notes engine, or null where there is none (another user's notes). */
export function useNoteSyncBridge(): NoteSyncBridge | null {
  const { engine, requestDrain, subscribeNoteIdRemapped } = useNotesSync();
  return useMemo(
    () => (engine ? noteSyncBridgeOver(engine, requestDrain, subscribeNoteIdRemapped) : null),
    [engine, requestDrain, subscribeNoteIdRemapped],
  );
}
