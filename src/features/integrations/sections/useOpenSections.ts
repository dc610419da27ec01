/*
 * Keeps the open sections of a pane in React state and hands out readers and togglers for the
 * current owner.
 */
import { useCallback, useState } from "react";
import {
  isEveryKeyOpen,
  type OpenSectionsState,
  openKeysFor,
  toggledAll,
  withSectionOpen,
} from "./openSections.ts";

export function useOpenSections(ownerId: string, keys: readonly string[], defaultOpen: readonly string[]) {
  // The initialiser runs on mount only. When ownerId changes later, the stored state stays as it
  // was and openKeysFor answers with the new owner's defaults.
  const [state, setState] = useState<OpenSectionsState>(() => ({ ownerId, open: new Set(defaultOpen) }));
  const open = openKeysFor(state, ownerId, defaultOpen);
  const setOpen = useCallback(
    (key: string, isOpen: boolean) =>
      setState((current) => withSectionOpen(current, ownerId, defaultOpen, key, isOpen)),
    [ownerId, defaultOpen],
  );
  // Works from the current state inside the updater, so toggles made in the same batch build on
  // each other.
  const toggleAll = useCallback(
    () =>
      setState((current) => ({
        ownerId,
        open: toggledAll(keys, openKeysFor(current, ownerId, defaultOpen)),
      })),
    [ownerId, keys, defaultOpen],
  );
  return {
    isOpen: (key: string) => open.has(key),
    setOpen,
    isEveryOpen: isEveryKeyOpen(keys, open),
    toggleAll,
  };
}
