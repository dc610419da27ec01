import type { UnansweredQueryPath } from "@halverine/api-contract";
import type { ChecklistResolution } from "@halverine/note-editor";
import { useMemo } from "react";
import { useNotesSync } from "../../features/notes/index.ts";
import type { NoteExistence } from "./recordingPresence.ts";

// The notes services the page bridges call: the existence check reads the backend's note, and the
// checklist writes go to the notes sync engine.

interface QueryClient {
  query<T = unknown>(path: UnansweredQueryPath, args?: Record<string, unknown>): Promise<T>;
}

/** "unknown" when the read itself failed: the caller must not take the note for gone. */
export async function checkNoteExists(client: QueryClient, noteId: string): Promise<NoteExistence> {
  try {
    const note = await client.query<{ isDeleted?: boolean } | null>("notes.notes.getById", { id: noteId });
    return note && note.isDeleted !== true ? "present" : "absent";
  } catch {
    return "unknown";
  }
}

interface ChecklistEngine {
  setCheckListItemChecked(args: {
    noteId: string;
    blockId: string;
    checked: boolean;
    opId: string;
    resolution?: ChecklistResolution;
  }): Promise<{ status: string; [field: string]: unknown }>;
  subscribeChecklistFlips(
    handler: (flip: { noteId: string; blockId: string; checked: boolean; opId?: string }) => void,
  ): () => void;
}

export interface NotesSyncContext {
  engine: ChecklistEngine | null;
  requestDrain(): void;
  notifyOutboxDirty(): void;
}

/** The notes sync engine of the signed-in user's own workspace, or none (delegated, loading). */
export function useNotesSyncEngine(): NotesSyncContext {
  const { engine, requestDrain, notifyOutboxDirty } = useNotesSync();
  return useMemo(
    () => ({ engine, requestDrain, notifyOutboxDirty }),
    [engine, requestDrain, notifyOutboxDirty],
  );
}
