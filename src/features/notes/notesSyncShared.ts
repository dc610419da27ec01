import { useRef } from "react";
import type { NoteIdWaiters } from "./sync/noteIdWaiters.ts";

// What the notes provider's hooks share for the engine's life and beyond: listeners, the id
// waiters, the drain's state, and what the notes window and the screens told the mirror to keep.

export type NotesSyncShared = {
  remapListeners: Set<(localId: string, serverId: string) => void>;
  deleteRefusedListeners: Set<(noteId: string) => void>;
  outboxStatusListeners: Set<(isEmpty: boolean) => void>;
  idWaiters: NoteIdWaiters | null;
  /** The drain of the engine now built, for the waiters made with it. */
  drainNow: () => void;
  /** Notes a screen cached explicitly stay through evictions of the window generation they came in. */
  windowGeneration: number;
  explicitlyCached: Map<string, number>;
  /** Local notes being created: kept in the mirror whatever the window says until they have server ids. */
  protectedNoteIds: Set<string>;
  /** The revision of each note as the latest window gave it, for guarded writes given none. */
  windowRevisions: Map<string, number>;
  /**
   * Local ids that became server ids, for the life of the page: an engine built later (another
   * backend client) still leads an address naming the local id to its server id.
   */
  remapped: Map<string, string>;
  drainState: { running: boolean; pending: boolean; timer: ReturnType<typeof setTimeout> | null };
};

function createNotesSyncShared(): NotesSyncShared {
  return {
    remapListeners: new Set(),
    deleteRefusedListeners: new Set(),
    outboxStatusListeners: new Set(),
    idWaiters: null,
    drainNow: () => {},
    windowGeneration: 0,
    explicitlyCached: new Map(),
    protectedNoteIds: new Set(),
    windowRevisions: new Map(),
    remapped: new Map(),
    drainState: { running: false, pending: false, timer: null },
  };
}

/** One shared object for the provider's life. */
export function useNotesSyncShared(): NotesSyncShared {
  const shared = useRef<NotesSyncShared | null>(null);
  shared.current ??= createNotesSyncShared();
  return shared.current;
}

/** The note's current id: the outbox's, else the server id a local id became on this page. */
export function currentNoteId(shared: NotesSyncShared, outboxId: string, noteId: string): string {
  return outboxId === noteId ? (shared.remapped.get(noteId) ?? outboxId) : outboxId;
}
