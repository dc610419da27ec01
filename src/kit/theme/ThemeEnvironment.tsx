import { createContext, type ReactNode, useContext } from "react";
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

/** Web storage and the colour-scheme media query; tells nobody else of the choice. */
export function browserThemeEnvironment(storageKey: string): ThemeEnvironment {
  return {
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
    systemPrefersDark: () => mediaQuery()?.matches === true,
    subscribeSystem: (listener) => {
      const query = mediaQuery();
      if (!query) return () => {};
      query.addEventListener("change", listener);
      return () => query.removeEventListener("change", listener);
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
