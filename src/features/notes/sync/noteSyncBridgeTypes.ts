import type { DocUpdateReason } from "./notesSyncEngine.ts";

export interface CachedNoteWithPending {
  doc: import("prosemirror-model").Node;
  baseVersion: number;
  confirmedVersion: number;
}

/** What a note editor asks of this device's note sync engine, and nothing of the backend. */
export interface NoteSyncBridge {
  /** The note with its queued edits applied; throws when the note is not in the local cache. */
  getCachedDoc(noteId: string): Promise<CachedNoteWithPending>;
  /** Puts the server's copy of a note into the local cache; answers whether it is there now. */
  fetchIntoCache?(noteId: string): Promise<boolean>;
  recordSteps(
    noteId: string,
    baseVersion: number,
    steps: string[],
    confirmedVersion: number,
  ): Promise<number>;
  /** The block an editor gives an empty note, recorded once for the note however many editors open it. */
  recordFirstBlock(
    noteId: string,
    steps: string[],
    isWanted: () => boolean,
  ): Promise<{ noteId: string; baseVersion: number; confirmedVersion: number } | null>;
  /** The document the editor shows once its steps reach `version`, told back as "commit" when accepted. */
  recordConfirmedDoc?(noteId: string, docJson: string | (() => string), version: number): void;
  requestDrain(): void;
  subscribeDocUpdates(
    noteId: string,
    callback: (docJson: string, version: number, reason: DocUpdateReason) => void,
  ): () => void;
  subscribeAcks(noteId: string, callback: (opSeq: number, version: number) => void): () => void;
  subscribeNoteIdRemapped(callback: (localId: string, serverId: string) => void): () => void;
}
