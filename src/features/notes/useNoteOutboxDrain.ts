/*
 * Runs the engine's `drain` on request and afterwards asks whether work is still queued, which
 * decides both what the listeners hear and whether a retry timer is set. The running flag, rerun
 * flag, timer and listener sets live in `shared`, so they outlast a change of callback. With an
 * engine present, the effect asks for a first drain and clears the timer on cleanup.
 */
import { useCallback, useEffect } from "react";
import { registerQuitFlush } from "../../frame/flush/quitFlushRegistry.ts";
import type { NotesSyncShared } from "./notesSyncShared.ts";
import type { NotesSyncEngine } from "./sync/notesSyncEngine.ts";

// The notes outbox's drains: one at a time with one rerun, retried while anything stays queued,
// flushed before quit, and told to whoever watches whether the outbox is empty.

const RETRY_DELAY_MS = 3_000;

export function useNoteOutboxDrain(engine: NotesSyncEngine | null, shared: NotesSyncShared) {
  const tellOutboxStatus = useCallback(
    (isEmpty: boolean) => {
      // Goes over a copy, so that listeners may subscribe or unsubscribe while being called
      // without changing this round.
      for (const listener of [...shared.outboxStatusListeners]) listener(isEmpty);
    },
    [shared],
  );

  const requestDrain = useCallback(() => {
    const state = shared.drainState;
    if (!engine) return;
    if (state.running) {
      // Three requests during one drain set the same flag and lead to one more drain, not three.
      state.pending = true;
      return;
    }
    state.running = true;
    void (async () => {
      try {
        do {
          // Cleared before draining, because a request that arrives during `drain` must survive to
          // the loop's test.
          state.pending = false;
          try {
            await engine.drain();
          } catch (error) {
            console.warn("[NotesSyncEngine] drain failed; will retry", error);
          }
        } while (state.pending && !engine.disposed);
      } finally {
        state.running = false;
      }
      if (engine.disposed) return;
      await shared.idWaiters?.drained();
      const queued = await engine.hasQueued().catch(() => false);
      // Asked again because the engine may have been disposed during the two awaits above.
      if (engine.disposed) return;
      tellOutboxStatus(!queued);
      if (state.timer) clearTimeout(state.timer);
      state.timer = queued ? setTimeout(() => requestDrain(), RETRY_DELAY_MS) : null;
    })();
  }, [engine, tellOutboxStatus, shared]);
  shared.drainNow = requestDrain;

  useEffect(() => {
    if (!engine) return;
    requestDrain();
    // Calls `drain` directly, since `requestDrain` returns no promise to hand to the flush.
    const unregister = registerQuitFlush("notes-outbox", () => engine.drain());
    return () => {
      unregister();
      const state = shared.drainState;
      if (state.timer) clearTimeout(state.timer);
      state.timer = null;
    };
  }, [engine, requestDrain, shared]);

  // Stable for the engine's life, so that subscribers do not come and go with every mirror change.
  const notifyOutboxDirty = useCallback(() => tellOutboxStatus(false), [tellOutboxStatus]);
  const subscribeDeleteRefused = useCallback(
    (callback: (noteId: string) => void) => {
      shared.deleteRefusedListeners.add(callback);
      return () => void shared.deleteRefusedListeners.delete(callback);
    },
    [shared],
  );
  const subscribeOutboxStatus = useCallback(
    (callback: (isEmpty: boolean) => void) => {
      shared.outboxStatusListeners.add(callback);
      engine?.hasQueued().then(
        (queued) => {
          // The answer comes later, when the callback may already have unsubscribed.
          if (shared.outboxStatusListeners.has(callback)) callback(!queued);
        },
        () => {},
      );
      return () => void shared.outboxStatusListeners.delete(callback);
    },
    [engine, shared],
  );

  return {
    tellOutboxStatus,
    requestDrain,
    notifyOutboxDirty,
    subscribeDeleteRefused,
    subscribeOutboxStatus,
  };
}
