import { type ReactNode, useMemo } from "react";
import { DEFAULT_NOTE_EDITOR_ENV, NoteEditorEnvProvider } from "./editor/views/noteEditorEnv.tsx";
import { useNoteSyncBridge } from "./useNoteSyncBridge.ts";

/**
 * The least a note editor needs outside the notes pages: the page's bridge to its notes engine,
 * so an edit there is queued, drained and followed to the note's server id like one made on the
 * notes page. Nothing else of the app is reached from here; the editor's own surface adds it.
 */
export function WebNoteSyncBridgeScope({ children }: { children: ReactNode }) {
  const noteSyncBridge = useNoteSyncBridge();
  const env = useMemo(() => ({ ...DEFAULT_NOTE_EDITOR_ENV, noteSyncBridge }), [noteSyncBridge]);
  return <NoteEditorEnvProvider env={env}>{children}</NoteEditorEnvProvider>;
}
