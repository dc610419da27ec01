import type { NoteOutboxOp } from "./noteOutboxOp.ts";

export interface NoteIdWaitersDeps {
  /** The id the note has now: its server id once the outbox remapped it. */
  currentId(noteId: string): string;
  /** True for an id the server gave (not one made on this device and still unsent). */
  isKnownServerId(noteId: string): boolean;
  peekOutbox(noteId: string): Promise<readonly Pick<NoteOutboxOp, "kind">[]>;
  requestDrain(): void;
  /** The engine these waiters were made for has gone (another user or workspace). */
  isGone(): boolean;
}

type Waiter = { resolve(id: string): void; reject(error: Error): void };

const WORKSPACE_CHANGED = "Notes workspace changed before note ID resolved";
const DELETED = "Note was deleted before syncing";

/**
 * Callers waiting for the server id of a note made on this device: settled by the remap, by a
 * drain after which no create is queued for the note, by a delete, or by the engine going away.
 */
export function createNoteIdWaiters(deps: NoteIdWaitersDeps) {
  const waiters = new Map<string, Waiter[]>();
  const settle = (id: string, how: (waiter: Waiter) => void) => {
    const waiting = waiters.get(id);
    if (!waiting) return;
    waiters.delete(id);
    for (const waiter of waiting) how(waiter);
  };
  const settled = (noteId: string) => {
    const id = deps.currentId(noteId);
    return id !== noteId || deps.isKnownServerId(id) ? id : null;
  };
  return {
    async resolveNoteId(noteId: string): Promise<string> {
      const known = settled(noteId);
      if (known) return known;
      const queue = await deps.peekOutbox(noteId);
      const now = deps.currentId(noteId);
      if (now !== noteId || deps.isKnownServerId(now) || !queue.some((op) => op.kind === "create"))
        return now;
      if (queue.some((op) => op.kind === "delete")) throw new Error(DELETED);
      const answer = new Promise<string>((resolve, reject) => {
        if (deps.isGone()) return reject(new Error(WORKSPACE_CHANGED));
        const moved = deps.currentId(noteId);
        if (moved !== noteId) return resolve(moved);
        waiters.set(noteId, [...(waiters.get(noteId) ?? []), { resolve, reject }]);
      });
      deps.requestDrain();
      return answer;
    },
    remapped: (localId: string, serverId: string) => settle(localId, (waiter) => waiter.resolve(serverId)),
    /** After a drain: a note whose create is no longer queued has the id it will keep. */
    async drained(): Promise<void> {
      for (const localId of [...waiters.keys()]) {
        const current = deps.currentId(localId);
        if (current !== localId) {
          settle(localId, (waiter) => waiter.resolve(current));
          continue;
        }
        // A failed read counts as a create still queued: the next drain asks again.
        const queue = await deps.peekOutbox(localId).catch(() => null);
        if (queue && !queue.some((op) => op.kind === "create"))
          settle(localId, (waiter) => waiter.resolve(localId));
      }
    },
    deleted(noteId: string) {
      const id = deps.currentId(noteId);
      settle(noteId, (waiter) =>
        id !== noteId || deps.isKnownServerId(id) ? waiter.resolve(id) : waiter.reject(new Error(DELETED)),
      );
    },
    rejectAll() {
      const waiting = [...waiters.values()].flat();
      waiters.clear();
      for (const waiter of waiting) waiter.reject(new Error(WORKSPACE_CHANGED));
    },
  };
}

export type NoteIdWaiters = ReturnType<typeof createNoteIdWaiters>;
