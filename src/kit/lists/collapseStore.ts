/*
 * Keeps a collapsed flag per key in a module-level map and mirrors it to local storage. The first
 * use of a key loads the stored value; later reads come from the map. Setting a value updates the
 * entry, writes storage and then calls the listeners, so components subscribed to that key render
 * again.
 */
import { useCallback, useSyncExternalStore } from "react";
import { SafeLocalStorage } from "../utilities/SafeLocalStorage.ts";

type Entry = { value: boolean; listeners: Set<() => void> };

// One shared value per key for the life of the page, so every layout with that key follows it.
const entries = new Map<string, Entry>();

function collapseStorageKeyFor(key: string): string {
  return `listCollapsed:${key}`;
}

function entryFor(key: string): Entry {
  let entry = entries.get(key);
  if (!entry) {
    const raw = SafeLocalStorage.getItem(collapseStorageKeyFor(key));
    let value = false;
    try {
      // Only JSON `true` counts as collapsed; a missing entry, `1` or text that doesn't parse
      // gives false.
      value = raw !== null && JSON.parse(raw) === true;
    } catch {
      value = false;
    }
    entry = { value, listeners: new Set() };
    entries.set(key, entry);
  }
  return entry;
}

function setRememberedCollapse(key: string, value: boolean): void {
  const entry = entryFor(key);
  entry.value = value;
  SafeLocalStorage.setItem(collapseStorageKeyFor(key), JSON.stringify(value));
  // Runs after the value is set, because each listener makes React read it again. The copy keeps
  // the walk steady if a listener is added or removed meanwhile.
  for (const listener of [...entry.listeners]) listener();
}

/** Forgets the in-memory copies (a fresh page load). */
export function forgetRememberedCollapse(): void {
  entries.clear();
}

export function useRememberedCollapse(key: string | undefined): [boolean, (value: boolean) => void] {
  const subscribe = useCallback(
    (listener: () => void) => {
      if (!key) return () => {};
      const entry = entryFor(key);
      entry.listeners.add(listener);
      return () => entry.listeners.delete(listener);
    },
    [key],
  );
  const value = useSyncExternalStore(
    subscribe,
    () => (key ? entryFor(key).value : false),
    () => false,
  );
  const set = useCallback((next: boolean) => key && setRememberedCollapse(key, next), [key]);
  return [value, set as (value: boolean) => void];
}
