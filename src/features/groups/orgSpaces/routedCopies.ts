import { useSyncExternalStore } from "react";

// The personal copy a save made from a shared reference, by the reference's list id: once the
// reference leaves the list for its copy, the route follows to the copy.

const copies = new Map<string, string>();
const listeners = new Set<() => void>();

export function rememberRoutedCopy(referenceId: string, copyId: string) {
  copies.set(referenceId, copyId);
  for (const listener of listeners) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export function useRoutedCopy(referenceId: string | null): string | null {
  return useSyncExternalStore(subscribe, () => (referenceId ? (copies.get(referenceId) ?? null) : null));
}
