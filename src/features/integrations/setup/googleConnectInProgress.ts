import { useSyncExternalStore } from "react";

// Whether a Google connection started from this page is being completed (its consent code being
// exchanged), for every screen that offers to connect Google meanwhile, not only the one exchanging.

let running = 0;
const listeners = new Set<() => void>();
const tell = () => {
  for (const listener of listeners) listener();
};

export const googleConnectInProgress = {
  /** Marks one exchange under way; the answer ends it, once. */
  begin(): () => void {
    running += 1;
    tell();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      running -= 1;
      tell();
    };
  },
  get: (): boolean => running > 0,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

export function useGoogleConnectInProgress(): boolean {
  return useSyncExternalStore(googleConnectInProgress.subscribe, googleConnectInProgress.get, () => false);
}
