/*
 * Keeps the palette's open state outside React, in a closure with a set of listeners. Event
 * handlers can change it directly, and components that need to re-render subscribe through
 * useCommandPaletteOpen.
 */
import { createContext, useContext, useSyncExternalStore } from "react";

// Whether the command palette is open: one holder per page, which the host, the dialog and the
// hotkeys share.

export interface CommandPaletteStore {
  isSearchOptionOpen(): boolean;
  setIsCommandPaletteOpen(open: boolean): void;
  toggleIsCommandPaletteOpen(): void;
  subscribe(listener: () => void): () => void;
}

export function createCommandPaletteStore(): CommandPaletteStore {
  let open = false;
  const listeners = new Set<() => void>();
  const setIsCommandPaletteOpen = (next: boolean) => {
    // Setting the same value again notifies nobody.
    if (next === open) return;
    open = next;
    // Iterates over a copy, so a listener may subscribe or unsubscribe during the pass without
    // altering it.
    for (const listener of [...listeners]) listener();
  };
  return {
    isSearchOptionOpen: () => open,
    setIsCommandPaletteOpen,
    toggleIsCommandPaletteOpen: () => setIsCommandPaletteOpen(!open),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * Components without a provider share this one default store.
 */
export const CommandPaletteStoreContext = createContext<CommandPaletteStore>(createCommandPaletteStore());

export function useCommandPaletteStore(): CommandPaletteStore {
  return useContext(CommandPaletteStoreContext);
}

export function useCommandPaletteOpen(): boolean {
  const store = useCommandPaletteStore();
  // The methods can be passed bare because they use the closure, not this.
  return useSyncExternalStore(store.subscribe, store.isSearchOptionOpen, store.isSearchOptionOpen);
}
