import { useSyncExternalStore } from "react";
import { createListenerSet } from "../../kit/utilities/listenerSet.ts";

// The actions of the page in front, which the command palette lists above everything else. The
// page publishes them here, so a feature brings its actions without importing the palette.

export interface PaletteAction {
  id: string;
  label: string;
  hint?: string;
  keys?: readonly string[];
  danger?: boolean;
  children?: readonly PaletteAction[];
  /** Absent for placeholders (such as a loading row): choosing one does nothing. */
  run?: () => void;
}

export interface PaletteSection {
  id: string;
  title: string;
  actions: readonly PaletteAction[];
}

let current: { owner: unknown; section: PaletteSection } | null = null;
const listeners = createListenerSet();
const notify = () => listeners.notify();

/** The page in front publishes its actions; the last publisher wins. */
export function setPaletteContextSection(owner: unknown, section: PaletteSection): void {
  current = { owner, section };
  notify();
}

/** Clears only a section this owner still holds. */
export function clearPaletteContextSection(owner: unknown): void {
  if (!current || current.owner !== owner) return;
  current = null;
  notify();
}

const subscribe = (listener: () => void) => listeners.subscribe(listener);

export function usePaletteContextSection(): PaletteSection | null {
  return useSyncExternalStore(
    subscribe,
    () => current?.section ?? null,
    () => null,
  );
}
