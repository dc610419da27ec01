// A new message asked for before the page can hold it (right after sign-in the workspace's
// database and the sending accounts are still being opened and read) waits for them rather than
// being made by a store that is about to be replaced, which would close its window at once and
// leave an empty draft behind.

import { createListenerSet } from "../../../kit/utilities/listenerSet.ts";

export interface ComposeReadiness {
  /** Called as the page's state changes: whether a new draft can be made now, and made whole. */
  set(state: { canMake: boolean; complete: boolean }): void;
  /**
   * Settles once a draft can be made whole, or at the deadline: true when one can be made then
   * (perhaps without what had not arrived yet), false when none can.
   */
  whenReady(deadlineMs: number): Promise<boolean>;
}

export function createComposeReadiness(): ComposeReadiness {
  let state = { canMake: false, complete: false };
  const waiting = createListenerSet();
  return {
    set(next) {
      state = next;
      if (!next.canMake || !next.complete) return;
      waiting.notify();
    },
    whenReady(deadlineMs) {
      if (state.canMake && state.complete) return Promise.resolve(true);
      return new Promise((settle) => {
        const wake = () => {
          clearTimeout(timer);
          leave();
          settle(state.canMake);
        };
        const timer = setTimeout(wake, deadlineMs);
        const leave = waiting.subscribe(wake);
      });
    },
  };
}
