/*
 * Reads and writes the theme preference kept by the surrounding theme environment, and works out
 * from it and the system setting whether the page is dark. The raw stored value is normalized on
 * every render, and a new one goes through setPreference, which writes it and then wakes the hooks
 * on the same environment. After a render, one effect rewrites a legacy stored value and another
 * hands the preference to an environment that accepts it.
 */
import { useCallback, useEffect, useRef, useSyncExternalStore } from "react";
import { type ThemeEnvironment, useThemeEnvironment } from "./ThemeEnvironment.tsx";
import {
  isDarkPreference,
  isLegacyStoredPreference,
  normalizeThemePreference,
  serializeThemePreference,
  type ThemePreference,
} from "./themePreference.ts";

// Writes within this page notify every hook reading the same environment.
const localListeners = new WeakMap<ThemeEnvironment, Set<() => void>>();

function listenersOf(environment: ThemeEnvironment): Set<() => void> {
  // The weak key lets an environment no longer used be collected together with its listeners.
  let set = localListeners.get(environment);
  if (!set) {
    set = new Set();
    localListeners.set(environment, set);
  }
  return set;
}

function subscribeStored(environment: ThemeEnvironment, listener: () => void): () => void {
  const set = listenersOf(environment);
  set.add(listener);
  const unsubscribe = environment.subscribeStored?.(listener);
  return () => {
    set.delete(listener);
    unsubscribe?.();
  };
}

export function useThemePreference(): [ThemePreference, (preference: ThemePreference) => void] {
  const environment = useThemeEnvironment();
  // The memoized subscribe function keeps React from resubscribing on every render; server
  // rendering and hydration read null.
  const raw = useSyncExternalStore(
    useCallback((listener) => subscribeStored(environment, listener), [environment]),
    environment.readStored,
    () => null,
  );
  const preference = normalizeThemePreference(raw);

  const setPreference = useCallback(
    (next: ThemePreference) => {
      environment.writeStored(serializeThemePreference(next));
      // Listeners run after the write because each makes React read the stored value again.
      for (const listener of listenersOf(environment)) listener();
    },
    [environment],
  );

  const rewroteLegacy = useRef(false);
  useEffect(() => {
    // The ref limits the rewrite to once per mounted hook.
    if (rewroteLegacy.current || !isLegacyStoredPreference(raw)) return;
    rewroteLegacy.current = true;
    setPreference(preference);
  }, [raw, preference, setPreference]);

  useEffect(() => {
    environment.sendPreference?.(preference);
  }, [environment, preference]);

  return [preference, setPreference];
}

export function useSystemPrefersDark(): boolean {
  const environment = useThemeEnvironment();
  return useSyncExternalStore(environment.subscribeSystem, environment.systemPrefersDark, () => false);
}

export function useIsDarkTheme(): boolean {
  const [preference] = useThemePreference();
  return isDarkPreference(preference, useSystemPrefersDark());
}
