import { createContext, type ReactNode, useContext } from "react";
import { createListenerSet } from "../utilities/listenerSet.ts";
import { SafeLocalStorage } from "../utilities/SafeLocalStorage.ts";
import type { ThemePreference } from "./themePreference.ts";

/**
 * Where the theme reads and stores its choice and learns the system setting. The shell provides
 * one that also tells the desktop (its bridge's theme channel); the default uses web storage and
 * the colour-scheme media query only.
 */
export type ThemeEnvironment = {
  readStored: () => string | null;
  writeStored: (serialized: string) => void;
  /** Called when the stored value changes elsewhere (another window). */
  subscribeStored?: (listener: () => void) => () => void;
  systemPrefersDark: () => boolean;
  subscribeSystem: (listener: () => void) => () => void;
  /** Told every normalised preference; absent outside the desktop shell. */
  sendPreference?: (preference: ThemePreference) => void;
};

const QUERY = "(prefers-color-scheme: dark)";

function mediaQuery(): MediaQueryList | null {
  try {
    return typeof window !== "undefined" && window.matchMedia ? window.matchMedia(QUERY) : null;
  } catch {
    return null;
  }
}

/**
 * The system's scheme through one query list, kept with its answer: every field that reads the
 * theme asks on each render, and making a list each time cost more than the rest of the read. The
 * list's own answer is read once, then taken from its change events only: a list whose answer is
 * read after the system changed but before its event is sent takes the change in silently, and
 * its listeners never hear it.
 */
function systemScheme(): Pick<ThemeEnvironment, "systemPrefersDark" | "subscribeSystem"> {
  let query: MediaQueryList | null | undefined;
  let dark = false;
  const listeners = createListenerSet();
  const list = () => {
    if (query !== undefined) return query;
    query = mediaQuery();
    if (!query) return query;
    dark = query.matches;
    query.addEventListener("change", (event) => {
      dark = event.matches;
      listeners.notify();
    });
    return query;
  };
  return {
    systemPrefersDark: () => list() !== null && dark,
    subscribeSystem: (listener) => {
      if (!list()) return () => {};
      return listeners.subscribe(listener);
    },
  };
}

/** Web storage and the colour-scheme media query; tells nobody else of the choice. */
export function browserThemeEnvironment(storageKey: string): ThemeEnvironment {
  return {
    ...systemScheme(),
    readStored: () => SafeLocalStorage.getItem(storageKey),
    writeStored: (value) => SafeLocalStorage.setItem(storageKey, value),
    subscribeStored: (listener) => {
      if (typeof window === "undefined") return () => {};
      const onStorage = (event: StorageEvent) => {
        if (event.key === storageKey) listener();
      };
      window.addEventListener("storage", onStorage);
      return () => window.removeEventListener("storage", onStorage);
    },
  };
}

const ThemeEnvironmentContext = createContext<ThemeEnvironment | null>(null);

export function ThemeEnvironmentProvider({
  environment,
  children,
}: {
  environment: ThemeEnvironment;
  children: ReactNode;
}) {
  return <ThemeEnvironmentContext.Provider value={environment}>{children}</ThemeEnvironmentContext.Provider>;
}

let fallback: ThemeEnvironment | null = null;

export function useThemeEnvironment(): ThemeEnvironment {
  const provided = useContext(ThemeEnvironmentContext);
  if (provided) return provided;
  fallback ??= browserThemeEnvironment("darkMode");
  return fallback;
}
