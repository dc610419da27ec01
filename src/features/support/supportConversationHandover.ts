import { useSyncExternalStore } from "react";

// A support link (`/?supportConversation=<id>`) lands on the root address, which moves on at once;
// the conversation waits here until the help panel, mounted in the signed-in frame, opens it.
let pending: string | null = null;
const listeners = new Set<() => void>();

/** Hands over the root address's `supportConversation` value; an absent or blank one clears it. */
export function supportConversation(value: string | undefined): void {
  const next = value?.trim() || null;
  if (next === pending) return;
  pending = next;
  for (const listener of listeners) listener();
}

/** The support conversation a link asked to open, until it is handed over again or cleared. */
export function usePendingSupportConversation(): string | null {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => pending,
    () => null,
  );
}
