import type { NoteExistence } from "./recordingPresence.ts";

// The notes services the page bridges call, as far as they exist before the notes store lands:
// the existence check reads the backend's note, and no sync engine runs in the page yet.

interface QueryClient {
  query<T = unknown>(path: string, args?: Record<string, unknown>): Promise<T>;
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
    resolution?: unknown;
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

const NO_ENGINE: NotesSyncContext = { engine: null, requestDrain: () => {}, notifyOutboxDirty: () => {} };

export function useNotesSyncEngine(): NotesSyncContext {
  return NO_ENGINE;
}
