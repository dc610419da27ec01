/*
 * Presents one notes engine as the small set of calls an editor session makes. Reads, recordings
 * and document notices pass straight through to the engine, while the drain request and the
 * id-remap subscription come from the caller. Only the fetch has steps of its own: it pulls a
 * note's state, then commits it to local storage.
 */
import type { NoteSyncBridge } from "../sync/noteSyncBridgeTypes.ts";
import type { NotesSyncEngine } from "../sync/notesSyncEngine.ts";

export type { CachedNoteWithPending, NoteSyncBridge } from "../sync/noteSyncBridgeTypes.ts";

/**
 * Opening a note compares an error's message with this text exactly; any other message is reported
 * as an error, not as a miss.
 */
export const NOT_CACHED = "note is not in the local cache";

/** The bridge over this page's notes engine; a page without one (another user's workspace) has none. */
export function noteSyncBridgeOver(
  engine: NotesSyncEngine,
  requestDrain: () => void,
  subscribeNoteIdRemapped: NoteSyncBridge["subscribeNoteIdRemapped"],
): NoteSyncBridge {
  return {
    getCachedDoc: (noteId) => engine.getDocWithPending(noteId),
    async fetchIntoCache(noteId) {
      const state = await engine.transport.pullNoteState(noteId, 0);
      // Any other kind of answer stores nothing, and the opening goes on as a cache miss.
      if (state.kind !== "snapshot") return false;
      await engine.storage.commitDocIfOutboxEmpty(noteId, state.content, state.version);
      return true;
    },
    recordSteps: (noteId, baseVersion, steps, confirmedVersion) =>
      engine.outbox.recordSteps(noteId, baseVersion, steps, confirmedVersion),
    recordFirstBlock: (noteId, steps, isWanted) => engine.recordFirstBlock(noteId, steps, isWanted),
    recordConfirmedDoc: (noteId, docJson, version) => engine.recordConfirmedDoc(noteId, docJson, version),
    requestDrain,
    subscribeDocUpdates: (noteId, callback) => engine.subscribeDocUpdates(noteId, callback),
    subscribeAcks: (noteId, callback) => engine.subscribeAcks(noteId, callback),
    subscribeNoteIdRemapped,
  };
}
