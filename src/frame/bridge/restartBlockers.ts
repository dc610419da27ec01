import { useEffect, useSyncExternalStore } from "react";

// Pages register unsaved work here so that an update restart waits for it.
const blockers = new Set<string>();
const listeners = new Set<() => void>();
let counter = 0;

function notify(): void {
  for (const listener of [...listeners]) listener();
}

export function registerRestartBlocker(name: string): () => void {
  const id = `${name}#${counter}`;
  counter += 1;
  blockers.add(id);
  notify();
  return () => {
    if (blockers.delete(id)) notify();
  };
}

export function hasRestartBlockers(): boolean {
  return blockers.size > 0;
}

export function subscribeRestartBlockers(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function whenNoRestartBlockers(action: () => void): () => void {
  if (!hasRestartBlockers()) {
    action();
    return () => {};
  }
  const unsubscribe = subscribeRestartBlockers(() => {
    if (hasRestartBlockers()) return;
    unsubscribe();
    action();
  });
  return unsubscribe;
}

export function useHasRestartBlockers(): boolean {
  return useSyncExternalStore(subscribeRestartBlockers, hasRestartBlockers, () => false);
}

export function useRestartBlocker(active: boolean, name: string): void {
  useEffect(() => (active ? registerRestartBlocker(name) : undefined), [active, name]);
}

/** The contact editor's name for the same guard: unsaved work holds off a restart. */
export const useOpenWorkGuard = useRestartBlocker;
